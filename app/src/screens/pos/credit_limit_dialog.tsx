import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { creditLimitDetail, creditLimitTitle, type CreditLimitWarning } from './credit_limit';

/**
 * Asks before a sale takes the customer beyond their credit limit. The seller decides: the limit
 * is the shop's own guide, and a sale on credit is never refused for it.
 */
export function CreditLimitDialog({
  warning,
  confirmLabel,
  onClose,
}: {
  warning: CreditLimitWarning;
  confirmLabel: string;
  onClose: (confirmed: boolean) => void;
}) {
  const titleId = useId();
  const detailId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={detailId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {creditLimitTitle(warning)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={detailId}>{creditLimitDetail(warning)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px', flexWrap: 'wrap', gap: '8px' }}>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
