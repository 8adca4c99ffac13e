import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { NivelaBrand } from '../theme/nivela_ui';

/** A busy button stays green behind its spinner instead of greying out. */
export const busyButtonSx = {
  '&.Mui-disabled': { backgroundColor: NivelaBrand.primary, color: '#FFFFFF', opacity: 0.8 },
} as const;

/** The transparent title bar with its centred title; `onBack` adds the back arrow. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        {onBack ? (
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {/* Balances the leading slot so the title stays centred. */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}
