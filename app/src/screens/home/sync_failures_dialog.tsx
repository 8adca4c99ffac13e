/*
 * Lists the error messages of changes that could not be saved and offers to discard them all or
 * close. The component keeps no state: the parent supplies the rows and the open flag, and acts on
 * the callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SqlRow } from '../../services/local_db_service';
import { useNivelaColors } from '../../theme/nivela_colors';

export interface SyncFailuresDialogProps {
  /**
   * Setting this to false starts the exit transition; the content stays visible until that ends.
   */
  open: boolean;
  /** Newest first, as the local store lists them. */
  failures: readonly SqlRow[];
  /**
   * Pressing the button only calls this. Emptying the list and closing the dialog are up to the
   * parent.
   */
  onDiscardAll: () => void;
  /**
   * Runs for the Cerrar button as well as for the backdrop and Escape.
   */
  onClose: () => void;
  /**
   * Runs once the dialog has finished hiding, so the parent can drop the rows then without the
   * list emptying in view.
   */
  onExited: () => void;
}

export function SyncFailuresDialog({ open, failures, onDiscardAll, onClose, onExited }: SyncFailuresDialogProps) {
  const colors = useNivelaColors();
  // Rows appear in the order given. Each is keyed by its id, or by its position when the id is
  // null or missing, and a row without an error_message still takes up an empty list item.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      slotProps={{
        transition: { onExited },
        paper: {
          sx: { m: 2, width: 'calc(100% - 32px)', borderRadius: '20px', backgroundColor: colors.surfaceColor, backgroundImage: 'none' },
        },
      }}
      aria-labelledby="sync-failures-title"
    >
      <DialogTitle id="sync-failures-title" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
        Cambios que no se pudieron guardar
      </DialogTitle>
      <DialogContent dividers sx={{ borderColor: colors.lineColor }}>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {failures.map((failure, index) => (
            <Typography
              key={String(failure.id ?? index)}
              component="li"
              sx={{ fontSize: 14, color: colors.inkColor, overflowWrap: 'anywhere' }}
            >
              {String(failure.error_message ?? '')}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '16px', py: '12px' }}>
        <Button variant="text" color="error" onClick={onDiscardAll} sx={{ fontWeight: 800 }}>
          Descartar todos
        </Button>
        <Button variant="text" onClick={onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
