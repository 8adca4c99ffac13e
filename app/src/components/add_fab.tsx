/*
 * Draws a green Material UI floating button with a plus icon and `label` as its accessible name.
 * The caller's `sx`, be it one value, an array or undefined, comes after the base style and so
 * wins where both set a property.
 */
import Add from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import type { SxProps, Theme } from '@mui/material/styles';
import { NivelaBrand } from '../theme/nivela_colors';

/** The green "+" of a list screen; where it sits is the screen's. */
export function AddFab({ label, onClick, sx }: { label: string; onClick: () => void; sx?: SxProps<Theme> }) {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={[
        { bgcolor: NivelaBrand.primary, color: '#FFFFFF', borderRadius: '16px', '&:hover': { bgcolor: NivelaBrand.darkGreen } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Add />
    </Fab>
  );
}
