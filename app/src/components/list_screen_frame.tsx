import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { TitleBar } from './screen_parts';
import { NivelaBackdrop } from '../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../theme/nivela_colors';

/**
 * The frame of a screen under a title bar: the backdrop, the title bar and the screen's `main`.
 * With `fill` the screen is exactly the viewport tall and `main` takes the rest of it, for a body
 * that scrolls inside; otherwise the screen grows with its content and the page scrolls.
 * `behind` is drawn on the backdrop under the content, `over` floats above it.
 */
export function ScreenFrame({
  title,
  onBack,
  fill = false,
  backdropSx,
  mainSx,
  behind,
  over,
  actions,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** At the end of the title bar: one icon button. */
  actions?: ReactNode;
  fill?: boolean;
  backdropSx?: SxProps<Theme>;
  mainSx?: SxProps<Theme>;
  behind?: ReactNode;
  over?: ReactNode;
  children: ReactNode;
}) {
  const sxList = (sx?: SxProps<Theme>) => (Array.isArray(sx) ? sx : [sx]);
  return (
    <NivelaBackdrop sx={[fill && { height: '100dvh', overflow: 'hidden' }, ...sxList(backdropSx)]}>
      {behind}
      <Box
        sx={{ ...(fill ? { position: 'relative', height: '100%' } : { minHeight: '100dvh' }), display: 'flex', flexDirection: 'column' }}
      >
        <TitleBar title={title} onBack={onBack} actions={actions} />
        <Box component="main" sx={[fill && { flex: 1, minHeight: 0 }, ...sxList(mainSx)]}>
          {children}
        </Box>
        {over}
      </Box>
    </NivelaBackdrop>
  );
}

/**
 * The frame of the customer and employee lists: a filled screen with two soft circles behind the
 * list and a floating button over it.
 */
export function ListScreenFrame({
  title,
  onBack,
  floatingButton,
  actions,
  children,
}: {
  title: string;
  onBack?: () => void;
  floatingButton: ReactNode;
  actions?: ReactNode;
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
    <ScreenFrame
      title={title}
      onBack={onBack}
      actions={actions}
      fill
      behind={
        <>
          {circle(260, { top: -90, right: -80 })}
          {circle(200, { bottom: -70, left: -70 })}
        </>
      }
      over={<Box sx={{ position: 'absolute', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}>{floatingButton}</Box>}
    >
      {children}
    </ScreenFrame>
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
