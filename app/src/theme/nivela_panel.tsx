/*
 * Draws a bordered, rounded box whose fill, border and shadow follow the mode of the theme in
 * effect. The caller's `sx` comes after the panel's own styles, so it wins where both set the same
 * property.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { NivelaColors, useNivelaColors, useNivelaMode, withAlpha } from './nivela_colors';
import type { ThemeMode } from './theme_manager';

export interface NivelaPanelProps {
  children?: ReactNode;
  padding?: number | string;
  color?: string;
  elevated?: boolean;
  radius?: number;
  sx?: SxProps<Theme>;
}

const panelShadows: Record<ThemeMode, string> = {
  light: `0 6px 16px ${withAlpha(NivelaColors.inkColor('light'), 0.08)}`,
  dark: '0 6px 16px rgba(0, 0, 0, 0.35)',
};

/**
 * Numbers become explicit pixels because `sx` multiplies bare ones by theme units: a padding of 16
 * would come out as 128px with MUI's default spacing of 8.
 */
const px = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

/** The rounded box that holds forms, lists and dialog bodies. */
export function NivelaPanel({ children, padding = 16, color, elevated = true, radius = 16, sx }: NivelaPanelProps) {
  const mode = useNivelaMode();
  const colors = useNivelaColors();
  return (
    <Box
      sx={[
        {
          padding: px(padding),
          backgroundColor: color ?? colors.surfaceColor,
          border: `1px solid ${colors.lineColor}`,
          borderRadius: px(radius),
          boxShadow: elevated ? panelShadows[mode] : 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
