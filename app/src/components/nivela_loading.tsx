import { NivelaBrand, withAlpha } from '../theme/nivela_palette';

/** The shop icon of the kit's icon set ("Storefront"), drawn without the kit. */
const STOREFRONT =
  'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z';

const TURN = '@keyframes nivela-loading-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }';

/**
 * The app's loading indicator: a turning ring around the shop icon, centred in its area. Plain
 * elements, so the start screen draws it before the kit's code has arrived.
 */
export function NivelaLoading({ size = 50 }: { size?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      {/* React puts the rule in the document's head once, however many rings are drawn. */}
      <style href="nivela-loading-turn" precedence="default">
        {TURN}
      </style>
      <div
        role="progressbar"
        aria-label="Cargando"
        style={{
          position: 'relative',
          flex: 'none',
          width: `${size}px`,
          height: `${size}px`,
          borderRadius: '50%',
          background: `conic-gradient(${withAlpha(NivelaBrand.loadingGreen, 0.1)}, ${NivelaBrand.loadingGreen})`,
          animation: 'nivela-loading-turn 1200ms linear infinite',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: '4px',
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" fill={NivelaBrand.loadingGreen} aria-hidden focusable="false">
            <path d={STOREFRONT} />
          </svg>
        </div>
      </div>
    </div>
  );
}
