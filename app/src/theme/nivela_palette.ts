// The colours without the kit: the start screen draws with them before the kit's code arrives.
import type { ThemeMode } from './theme_manager';

/** Brand colours shared by the kit and the screens. */
export const NivelaBrand = {
  primary: '#159947',
  darkGreen: '#0F7A3A',
  lightGreen: '#E5F6EC',
  errorRed: '#DC2626',
  amber: '#D68C25',
  blue: '#2563EB',
  loadingGreen: '#16A34A',
  /** Stands in for the primary green on dark backgrounds. */
  brightGreen: '#34D399',
} as const;

export interface NivelaPalette {
  inkColor: string;
  mutedColor: string;
  softMutedColor: string;
  surfaceColor: string;
  lineColor: string;
}

const lightPalette: NivelaPalette = {
  inkColor: '#102A1B',
  mutedColor: '#4B6B57',
  softMutedColor: '#86A892',
  surfaceColor: '#FFFFFF',
  lineColor: '#D7EADD',
};

const darkPalette: NivelaPalette = {
  inkColor: '#FFFFFF',
  mutedColor: 'rgba(255, 255, 255, 0.7)',
  softMutedColor: 'rgba(255, 255, 255, 0.3)',
  surfaceColor: '#1E1E1E',
  lineColor: 'rgba(255, 255, 255, 0.08)',
};

/** The text and line colours of a mode. */
export function paletteFor(mode: ThemeMode): NivelaPalette {
  return mode === 'dark' ? darkPalette : lightPalette;
}

/** Text and line colours by mode; in components prefer `useNivelaColors()`. */
export const NivelaColors = {
  inkColor: (mode: ThemeMode) => paletteFor(mode).inkColor,
  mutedColor: (mode: ThemeMode) => paletteFor(mode).mutedColor,
  softMutedColor: (mode: ThemeMode) => paletteFor(mode).softMutedColor,
  surfaceColor: (mode: ThemeMode) => paletteFor(mode).surfaceColor,
  lineColor: (mode: ThemeMode) => paletteFor(mode).lineColor,
};

function channels(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new RangeError(`Color inválido: ${hex}`);
  return [Number.parseInt(match[1] ?? '', 16), Number.parseInt(match[2] ?? '', 16), Number.parseInt(match[3] ?? '', 16)];
}

function relativeLuminance(hex: string): number {
  const [red, green, blue] = channels(hex).map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (red ?? 0) + 0.7152 * (green ?? 0) + 0.0722 * (blue ?? 0);
}

/**
 * The WCAG contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. Text needs 4.5, large
 * text (24 px, or 18.7 px bold) 3.
 */
export function contrastRatio(foreground: string, background: string): number {
  const [lighter, darker] = [relativeLuminance(foreground), relativeLuminance(background)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

/** A "#RRGGBB" colour at the given opacity (0–1), as CSS "rgba(…)": `withAlpha(NivelaBrand.primary, 0.1)`. */
export function withAlpha(hex: string, opacity: number): string {
  const [red, green, blue] = channels(hex);
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
