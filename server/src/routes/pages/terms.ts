/*
 * Serves the terms and conditions as one self-contained HTML page. The text is held as plain
 * strings, which are escaped and wrapped in markup when the plugin is registered; each request to
 * /terminos then gets that same finished string. A change to the text or to the configured version
 * therefore shows only once the plugin is registered again, normally at a restart.
 */
import type { FastifyPluginAsync } from 'fastify';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: "<"
 * becomes "&lt;", not "&amp;lt;". Each character the pattern matches has an entry, so the fallback
 * to the character itself serves only the type.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Pairs of a heading and its paragraphs, in the order the page shows them. The texts are plain: a
 * tag written here would be escaped and appear literally. The number is part of the heading, so
 * inserting or moving a section means renumbering the others by hand.
 */
const SECTIONS: Array<[string, string[]]> = [
  [
    '1. Qué es Nivela',
    [
      'Nivela es una aplicación de punto de venta y administración para tiendas de barrio, minimercados, papelerías, tiendas de ropa y pequeños comercios. Permite registrar ventas, inventario, clientes con fiado, cierres de caja y movimientos de dinero, con o sin conexión a internet.',
      'Al crear una cuenta o usar la aplicación aceptas estos términos. Si no estás de acuerdo, no uses el servicio.',
    ],
  ],
  [
    '2. Tu cuenta y tu PIN',
    [
      'Te registras con tu número de celular y un PIN de 6 dígitos. El PIN es personal: no lo compartas. Guardamos el PIN cifrado de forma que nadie, ni siquiera nosotros, puede leerlo.',
      'Eres responsable de lo que se haga con tu cuenta y con las cuentas de los empleados que crees. Puedes desactivar a un empleado en cualquier momento; desde ese momento su sesión deja de funcionar.',
    ],
  ],
  [
    '3. Los datos de tu negocio',
    [
      'Los datos que registras (productos, ventas, clientes, cierres y movimientos) son de tu negocio. Solo tú y los empleados a los que des permiso pueden verlos, y cada empleado ve únicamente los módulos que le asignes.',
      'Usamos tus datos solo para prestarte el servicio. No los vendemos ni los compartimos con terceros, salvo obligación legal. Tratamos los datos personales conforme a la Ley 1581 de 2012 de Colombia y sus normas reglamentarias; puedes pedir conocer, actualizar, rectificar o suprimir tus datos.',
      'Los datos de tus clientes de fiado (nombre, teléfono, saldo) los registras tú: debes contar con su autorización para guardarlos.',
    ],
  ],
  [
    '4. Funcionamiento sin conexión',
    [
      'Cuando no hay conexión, la aplicación guarda las ventas y los cambios en tu dispositivo y los envía al servidor cuando la conexión vuelve. Mientras tanto esos datos existen solo en tu dispositivo: si borras los datos del navegador o pierdes el equipo antes de sincronizar, se pierden.',
      'Si el servidor rechaza un cambio guardado sin conexión, la aplicación te lo muestra para que lo revises.',
    ],
  ],
  [
    '5. Cuentas, cierres y cifras',
    [
      'Nivela calcula totales, cierres de caja, deudas de fiado y resúmenes a partir de lo que registras. Revisa las cifras: no reemplazan tu contabilidad ni las obligaciones tributarias y de facturación electrónica de tu negocio ante la DIAN.',
    ],
  ],
  [
    '6. Facturación del servicio',
    [
      'Si el servicio tiene un costo, te informaremos el valor y la forma de pago antes de cobrarlo, y podrás dejar de usarlo antes de que empiece el cobro. Los precios se expresan en pesos colombianos.',
    ],
  ],
  [
    '7. Uso adecuado',
    [
      'No uses Nivela para actividades ilegales, ni intentes acceder a datos de otros negocios, ni interfieras con el servicio. Podemos suspender las cuentas que lo hagan.',
    ],
  ],
  [
    '8. Disponibilidad y responsabilidad',
    [
      'Trabajamos para que el servicio esté disponible y tus datos seguros, pero puede haber interrupciones. En la medida que la ley lo permita, no respondemos por pérdidas indirectas causadas por fallas del servicio, del dispositivo o de la conexión.',
    ],
  ],
  [
    '9. Cambios a estos términos',
    [
      'Cuando cambiemos estos términos publicaremos una nueva versión en esta página. La aplicación le pedirá al propietario de cada negocio que acepte la versión vigente antes de seguir usándola.',
    ],
  ],
];

/**
 * Depends only on its argument and the sections above. The version is escaped like the text, so a
 * value such as "A&B" is shown as written instead of being read as markup.
 */
export function renderTermsPage(version: string): string {
  // The result is already HTML, with titles and paragraphs escaped one by one, so it goes into the
  // template below as it is; escaping it again would print the tags.
  const body = SECTIONS.map(
    ([title, paragraphs]) => `<section><h2>${escapeHtml(title)}</h2>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</section>`,
  ).join('\n');
  // The style is written inside the page because the route's content policy allows inline styles
  // and nothing else. A stylesheet, font, image or script added here by address would be blocked
  // by the browser until that policy changed too.
  return `<!doctype html>
<html lang="es-CO">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Términos y condiciones de Nivela</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.6; color: #1f2933; background: #f5f7f6; margin: 0; }
  main { max-width: 44rem; margin: 0 auto; padding: 2rem 1.25rem 4rem; background: #fff; }
  h1 { color: #159947; font-size: 1.6rem; margin-top: 0; }
  h2 { font-size: 1.15rem; margin-top: 2rem; }
  .version { color: #52606d; font-size: 0.95rem; }
</style>
</head>
<body>
<main>
<h1>Términos y condiciones de Nivela</h1>
<p class="version">Términos de servicio y de facturación · versión ${escapeHtml(version)}</p>
${body}
</main>
</body>
</html>
`;
}

export const termsPageRoutes: FastifyPluginAsync = async (app) => {
  // Rendered once, so the settings must already be on the app when this plugin is registered.
  const page = renderTermsPage(app.settings.termsVersion);
  // The query schema asks only for an object, so a link with extra parameters, such as "?v=2",
  // still opens the page. With no-cache a browser may keep its copy but must ask again before
  // showing it, so an updated version is not hidden behind an old one.
  app.get('/terminos', { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      // A page of text and its own style: nothing may run or load in it.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'")
      .type('text/html; charset=utf-8')
      .send(page),
  );
};
