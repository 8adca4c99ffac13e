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
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby={titleId}
      aria-describedby={detailId}
      fullWidth
      maxWidth="xs"
      // Narrow side margins on a phone, so the confirming label (large text, for white on green) keeps to one line.
      slotProps={{ paper: { sx: { mx: '16px', width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {creditLimitTitle(warning)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={detailId}>{creditLimitDetail(warning)}</DialogContentText>
      </DialogContent>
      {/* One above the other, full width: the long label fits on one line on a phone too. */}
      <DialogActions
        sx={{
          px: '20px',
          pb: '20px',
          flexDirection: 'column-reverse',
          alignItems: 'stretch',
          gap: '8px',
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button fullWidth onClick={() => onClose(false)}>
          Cancelar
        </Button>
        <Button fullWidth variant="contained" onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
