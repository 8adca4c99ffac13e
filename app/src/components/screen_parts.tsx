import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { NivelaBrand } from '../theme/nivela_colors';

/**
 * A form that sends with its submit button and with Enter, but not while `busy`. The browser's
 * own checks are off: each screen words its refusals itself.
 */
export function SubmitForm({
  busy,
  onSubmit,
  sx,
  children,
}: {
  busy: boolean;
  onSubmit: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy) onSubmit();
      }}
      sx={sx}
    >
      {children}
    </Box>
  );
}

// Kept for the screens that still name it so; new code uses BusyButton.
export { BusyButton as BusySubmitButton } from './busy_button';

/** The red line of a form that says what went wrong, announced as soon as it appears. */
export function FormErrorText({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography role="alert" sx={{ color: NivelaBrand.errorRed, textAlign: 'center', fontSize: 14, fontWeight: 600 }}>
      {text}
    </Typography>
  );
}

/** The transparent title bar with its centred title; `onBack` adds the back arrow. */
/** `actions`: one icon button at the end of the bar (the back button's width keeps the title centred). */
export function TitleBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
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
        {actions ?? <Box sx={{ width: 40 }} />}
      </Toolbar>
    </AppBar>
  );
}
