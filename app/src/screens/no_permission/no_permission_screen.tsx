/*
 * Renders a framed panel with a lock icon and the reason a module is refused. The module prop
 * picks both the title, from a local table, and the reason, from refusalText; whether access is
 * allowed is not decided here.
 */
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { type AppModule, refusalText } from '../../core/access_rules';
import { useNavigator } from '../../core/navigation/navigator';
import { ScreenFrame } from '../../components/list_screen_frame';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';

/**
 * Typing this by AppModule makes the compiler demand a title for a newly added module. Inventory
 * and catalogue share one title on purpose of display, so titles cannot serve as keys.
 */
const TITLES: Record<AppModule, string> = {
  pos: 'Punto de Venta',
  sales: 'Ventas',
  clients: 'Clientes',
  inventory: 'Inventario',
  catalogue: 'Inventario',
  closing: 'Cierre de Caja',
  finances: 'Finanzas',
  suppliers: 'Proveedores',
  employees: 'Empleados',
  assistant: 'Chatbot IA',
};

/** Shown in place of a module the signed-in person may not use: why, and the way back. */
export function NoPermissionScreen({ module }: { module: AppModule }) {
  const navigator = useNavigator();
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  // The back action is passed only when there is a route to pop; otherwise onBack is undefined.
  return (
    <ScreenFrame
      title={TITLES[module]}
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      backdropSx={{ minHeight: '100dvh' }}
      mainSx={{ flex: 1, display: 'grid', placeItems: 'center', px: '20px', py: '24px' }}
    >
      <NivelaPanel padding="28px 24px" radius={24} sx={{ width: '100%', maxWidth: 440, boxSizing: 'border-box', textAlign: 'center' }}>
        <LockOutlined aria-hidden sx={{ fontSize: 44, color: dark ? NivelaBrand.brightGreen : NivelaBrand.primary }} />
        <Typography role="status" sx={{ mt: '12px', fontSize: 16.5, fontWeight: 700, color: colors.inkColor, lineHeight: 1.45 }}>
          {refusalText(module)}
        </Typography>
      </NivelaPanel>
    </ScreenFrame>
  );
}
