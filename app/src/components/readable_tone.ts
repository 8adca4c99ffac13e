import { NivelaBrand } from '../theme/nivela_colors';
import type { ThemeMode } from '../theme/theme_manager';

/**
 * The shade of a brand colour to write text in. The brand green and amber read below 4.5:1 on a
 * light surface and the red below it on a dark one, so text takes a deeper or lighter shade of the
 * same hue; icons and fills keep the brand colour itself.
 */
export function readableTone(color: string, mode: ThemeMode): string {
  if (mode === 'light') {
    if (color === NivelaBrand.primary || color === NivelaBrand.loadingGreen) return NivelaBrand.darkGreen;
    if (color === NivelaBrand.amber) return '#8F5A10';
    return color;
  }
  if (color === NivelaBrand.errorRed) return '#F87171';
  return color;
}
