import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Storefront from '@mui/icons-material/Storefront';
import { NivelaBrand, withAlpha } from '../theme/nivela_colors';

const turn = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/** The app's loading indicator: a turning ring around the shop icon, centred in its area. */
export function NivelaLoading({ size = 50 }: { size?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <Box
        role="progressbar"
        aria-label="Cargando"
        sx={{
          position: 'relative',
          flex: 'none',
          width: `${size}px`,
          height: `${size}px`,
          borderRadius: '50%',
          background: `conic-gradient(${withAlpha(NivelaBrand.loadingGreen, 0.1)}, ${NivelaBrand.loadingGreen})`,
          animation: `${turn} 1200ms linear infinite`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: '4px',
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Storefront sx={{ fontSize: '20px', color: NivelaBrand.loadingGreen }} />
        </Box>
      </Box>
    </Box>
  );
}
