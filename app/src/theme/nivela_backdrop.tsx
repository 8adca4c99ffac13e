import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { BackdropLayers } from './backdrop_layers';
import { useNivelaMode } from './nivela_colors';

// A screen drawn again (a cart that changes, a list that arrives) leaves its background alone.
const Layers = memo(BackdropLayers);

/** The gradient and grid behind every screen; `children` on top. */
export function NivelaBackdrop({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  const mode = useNivelaMode();
  return (
    <Box sx={[{ position: 'relative', minHeight: '100%', isolation: 'isolate' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Layers mode={mode} />
      {children}
    </Box>
  );
}
