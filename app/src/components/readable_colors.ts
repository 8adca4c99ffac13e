import { NivelaBrand } from '../theme/nivela_colors';
import type { ThemeMode } from '../theme/theme_manager';

/**
 * The brand's signal colours are too light for small text: green and amber fall below a 4.5:1
 * contrast on white, red below it on the dark surface. Text and filled pills take these shades of
 * the same colour; tints, icons and fills without text keep the brand colour itself.
 */
const TEXT_SHADES: Record<ThemeMode, Record<string, string>> = {
  light: {
    [NivelaBrand.primary]: NivelaBrand.darkGreen,
    [NivelaBrand.loadingGreen]: '#15803D',
    [NivelaBrand.amber]: '#9A5A0A',
  },
  dark: {
    [NivelaBrand.primary]: NivelaBrand.brightGreen,
    [NivelaBrand.loadingGreen]: '#4ADE80',
    [NivelaBrand.errorRed]: '#F87171',
  },
};

/** A shade of `color` that small text in it can be read on the mode's surface. */
export function readableText(color: string, mode: ThemeMode): string {
  return TEXT_SHADES[mode][color] ?? color;
}

const PILL_FILLS: Record<string, string> = {
  [NivelaBrand.primary]: NivelaBrand.darkGreen,
  [NivelaBrand.amber]: '#9A5A0A',
};

/** The fill of a pill in `color` that carries white text. */
export function pillFill(color: string): string {
  return PILL_FILLS[color] ?? color;
}
