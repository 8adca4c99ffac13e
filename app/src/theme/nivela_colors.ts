import { useTheme } from '@mui/material/styles';
import { type NivelaPalette, paletteFor } from './nivela_palette';
import type { ThemeMode } from './theme_manager';

export { contrastRatio, NivelaBrand, NivelaColors, type NivelaPalette, withAlpha } from './nivela_palette';

/** The mode of the MUI theme in effect, which every kit part follows. */
export function useNivelaMode(): ThemeMode {
  return useTheme().palette.mode;
}

export function useNivelaColors(): NivelaPalette {
  return paletteFor(useNivelaMode());
}
