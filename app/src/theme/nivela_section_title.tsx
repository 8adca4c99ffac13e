/*
 * Renders a section heading as an `h2` in the mode's ink colour, full width and without margins.
 */
import Typography from '@mui/material/Typography';
import { useNivelaColors } from './nivela_colors';

export function NivelaSectionTitle({ title }: { title: string }) {
  const { inkColor } = useNivelaColors();
  return (
    <Typography component="h2" sx={{ width: '100%', fontSize: '17px', fontWeight: 800, color: inkColor, m: 0 }}>
      {title}
    </Typography>
  );
}
