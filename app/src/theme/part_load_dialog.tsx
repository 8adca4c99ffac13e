/*
 * Shows the load failure as a modal dialog that keeps no state: it is open for as long as it is
 * mounted, so the owner takes it away by no longer rendering it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { PART_LOAD_MESSAGE, PART_LOAD_TITLE } from './nivela_lazy_part';

/** What a dialog whose code could not be fetched shows instead: why, "Reintentar" and, when it can close, "Cerrar". */
export function PartLoadDialog({ onRetry, onClose }: { onRetry: () => void; onClose?: () => void }) {
  // Without `onClose` there is no "Cerrar", and Escape or a click on the backdrop does nothing,
  // which leaves retrying as the only way on.
  return (
    <Dialog open onClose={onClose} aria-labelledby="part-load-title">
      <DialogTitle id="part-load-title">{PART_LOAD_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>{PART_LOAD_MESSAGE}</Typography>
      </DialogContent>
      <DialogActions>
        {onClose ? <Button onClick={onClose}>Cerrar</Button> : null}
        <Button variant="contained" onClick={onRetry}>
          Reintentar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
