/*
 * Renders the confirmation for deleting a sale and leaves every decision to its parent through two
 * callbacks. It keeps no state: the parent opens it, sets deleting while the work runs and closes
 * it afterwards.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { NivelaBrand } from '../../theme/nivela_colors';

/** Asks before a sale is deleted; while the deletion is under way neither answer can be given again. */
export function DeleteSaleDialog({
  open,
  deleting,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Has to block three ways out: the two buttons are disabled by it, and onClose checks it as
   * well, because MUI also calls onClose for the Escape key and a click on the backdrop.
   */
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={() => !deleting && onCancel()} aria-labelledby="delete-sale-title">
      <DialogTitle id="delete-sale-title">¿Eliminar esta venta?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Se revierte el stock de los productos y, si era fiada, la deuda del cliente. Esta acción no se puede deshacer.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button disabled={deleting} onClick={onCancel}>
          Cancelar
        </Button>
        <Button
          disabled={deleting}
          variant="contained"
          onClick={onConfirm}
          sx={{ backgroundColor: NivelaBrand.errorRed, '&:hover': { backgroundColor: '#B91C1C' } }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
