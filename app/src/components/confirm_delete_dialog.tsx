/*
 * Shows a confirmation dialog that reports through one callback: true from "Eliminar", false from
 * every other way out. It keeps no open state and deletes nothing itself, so the caller has to
 * stop rendering it once answered and carry out the deletion.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBackInterceptor } from '../core/navigation/navigator';
import { NivelaBrand } from '../theme/nivela_colors';

/**
 * Asks before something is deleted: the question, what the deletion does, "Cancelar" and a red
 * "Eliminar". The back button and a tap outside answer no.
 */
export function ConfirmDeleteDialog({ title, text, onAnswer }: { title: string; text: string; onAnswer: (yes: boolean) => void }) {
  // Passed a constant true because the dialog is open for as long as it is mounted.
  useBackInterceptor(true, () => onAnswer(false));
  // Generated ids link the title and text to the dialog for screen readers without clashing with
  // other elements on the page.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ overflowWrap: 'anywhere' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: NivelaBrand.errorRed, fontWeight: 800 }}>
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
