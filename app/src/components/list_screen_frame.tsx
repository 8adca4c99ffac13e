import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { TitleBar } from './screen_parts';
import { NivelaBackdrop } from '../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../theme/nivela_colors';

/**
 * The frame of the customer and employee lists: the backdrop with two soft circles, the title bar,
 * a body that fills the rest of the screen and a floating button over it.
 */
export function ListScreenFrame({
  title,
  onBack,
  floatingButton,
  children,
}: {
  title: string;
  onBack?: () => void;
  floatingButton: ReactNode;
  children: ReactNode;
}) {
  const dark = useNivelaMode() === 'dark';
  const circle = (size: number, position: Record<string, number>) => (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        ...position,
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: dark ? 'rgba(52, 211, 153, 0.05)' : 'rgba(21, 153, 71, 0.07)',
        pointerEvents: 'none',
      }}
    />
  );
  return (
    <NivelaBackdrop sx={{ height: '100dvh', overflow: 'hidden' }}>
      {circle(260, { top: -90, right: -80 })}
      {circle(200, { bottom: -70, left: -70 })}
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title={title} onBack={onBack} />
        <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
          {children}
        </Box>
        <Box sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>{floatingButton}</Box>
      </Box>
    </NivelaBackdrop>
  );
}

/** The list's column of panels, centred and kept clear of the floating button. */
export const listColumnSx = {
  width: '100%',
  maxWidth: 720,
  mx: 'auto',
  boxSizing: 'border-box',
  p: '8px 16px 96px',
  display: 'flex',
  flexDirection: 'column',
  gap: '10px',
} as const;

/** The icon above the text of an empty list. */
export function EmptyListMessage({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  const colors = useNivelaColors();
  return (
    <Box
      sx={{ minHeight: '60%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px', p: 3 }}
    >
      <Icon sx={{ fontSize: 64, color: colors.softMutedColor }} />
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: colors.mutedColor, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** The light green square that holds a list row's icon. */
export function RowIcon({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  const dark = useNivelaMode() === 'dark';
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '12px',
        display: 'grid',
        placeItems: 'center',
        bgcolor: dark ? 'rgba(52, 211, 153, 0.1)' : NivelaBrand.lightGreen,
      }}
    >
      <Icon sx={{ color: dark ? NivelaBrand.brightGreen : NivelaBrand.primary }} />
    </Box>
  );
}
