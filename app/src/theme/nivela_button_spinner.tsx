import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Shown in place of a busy button's label; the button is disabled meanwhile. */
export function NivelaButtonSpinner({ color = '#FFFFFF', size = 20 }: { color?: string; size?: number }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', width: `${size}px`, height: `${size}px`, color }}>
      {/* The circle is drawn in a 44-unit box, so this thickness gives a 2-pixel stroke. */}
      <CircularProgress color="inherit" size={size} thickness={(2 * 44) / size} aria-label="Cargando" />
    </Box>
  );
}
