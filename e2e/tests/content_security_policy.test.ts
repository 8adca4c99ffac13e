/*
 * Visits the listed modules from the home menu and requires that no Content-Security-Policy
 * violation was reported on the way. Violations become console messages in the page, which the
 * test gathers in one array and checks at the end.
 */
import { expect, test } from '@playwright/test';
import { expectRoute, publishManifest, skipOnboarding, topPage } from '../support/app';
import { acceptTerms, createBusiness, createOwner, enterBusiness } from '../support/identity';

test.beforeAll(() => publishManifest(null));
test.beforeEach(async ({ page }) => skipOnboarding(page));

/**
 * Menu label and the route it must open; only modules listed here are visited.
 */
const MODULES: Array<[string, string]> = [
  ['Punto de Venta (POS)', '/pos'],
  ['Ventas / Facturas', '/sales'],
  ['Inventario', '/inventory'],
  ['Clientes', '/clients'],
  ['Cierre de Caja', '/closing'],
  ['Finanzas', '/finances'],
  ['Proveedores', '/suppliers'],
  ['Empleados', '/employees'],
  ['Chatbot IA', '/chatbot'],
];

test('every module opens under the Content-Security-Policy without a violation', async ({ page, request }) => {
  const violations: string[] = [];
  // Init scripts run before the page's own, so this has to be registered before goto to catch
  // violations during loading.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`csp-violation ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    // One violation may be collected twice, which does no harm: only an empty array passes.
    if (text.startsWith('csp-violation') || text.includes('Content Security Policy')) violations.push(text);
  });

  const owner = await createOwner(request, 'Marta Gómez', '135790');
  const business = await createBusiness(request, owner, { name: 'Tienda La Esquina' });
  await acceptTerms(request, owner, business.id);

  const answer = await page.goto('/');
  // Without a policy nothing could be violated, and the final check would pass for no reason.
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await enterBusiness(page, owner, 'Tienda La Esquina');

  for (const [entry, route] of MODULES) {
    await topPage(page).getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expectRoute(page, route);
    await page.goBack();
    await expectRoute(page, '/home');
  }
  expect(violations).toEqual([]);
});
