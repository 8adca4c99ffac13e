/*
 * Draws a centred card with a title and a message, and supplies three ready texts in the shape of
 * its props. It uses plain elements, inline styles and the colour palette, with no hooks, so it
 * needs no theme or navigation around it.
 */
import { NivelaColors, withAlpha } from '../../theme/nivela_palette';
/** Shown instead of the app when it cannot run here; kept free of the kit so it loads at once. */
export function BlockedScreen({ title, message }: { title: string; message: string }) {
  // The colours are fixed to the light look, including the shadow's ink colour, because no theme
  // mode is read here.
  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
        background: 'linear-gradient(135deg, #F8FBF5, #F4F8F1, #EFF6F4)',
        color: '#102A1B',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          maxWidth: 420,
          background: '#FFFFFF',
          border: '1px solid #D7EADD',
          borderRadius: 24,
          padding: 28,
          boxShadow: `0 6px 16px ${withAlpha(NivelaColors.inkColor('light'), 0.08)}`,
        }}
      >
        <h1 style={{ fontSize: 22, fontWeight: 800, margin: '0 0 12px' }}>{title}</h1>
        <p style={{ fontSize: 16, lineHeight: 1.45, color: '#4B6B57', margin: 0 }}>{message}</p>
      </div>
    </main>
  );
}

/**
 * Browsers reserve features such as service workers for secure contexts, so a plain http address
 * can lack what working offline needs.
 */
export const INSECURE_ORIGIN = {
  title: 'Nivela necesita una conexión segura',
  message:
    'Abre Nivela con una dirección que empiece por https:// para que pueda guardar tus ventas en este dispositivo y funcionar sin conexión.',
};

/**
 * The card has no button or retry, so the text itself has to tell the user to reload.
 */
export const OTHER_TAB = {
  title: 'Nivela ya está abierta en otra pestaña',
  message: 'Sigue trabajando en la otra pestaña o ciérrala y vuelve a cargar esta página. Así ninguna venta se registra dos veces.',
};

export const APP_CODE_MISSING = {
  title: 'No se pudo abrir Nivela',
  message: 'Puede que no haya conexión o que Nivela se haya actualizado. Revisa tu conexión y vuelve a cargar esta página.',
};
