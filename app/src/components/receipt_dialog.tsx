/*
 * Shows one sale's receipt in a dialog and offers to send, share or print it; the till can also
 * print without the dialog. ReceiptService makes the receipt from the sale and the session, once
 * per opening, and until it arrives the dialog shows a spinner and no actions. The three actions
 * then work on that same object: WhatsApp and sharing turn it into text, printing hands it to the
 * printer service. Printing from the dialog and from the till goes through one function that
 * reports the outcome as a notification.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Close from '@mui/icons-material/Close';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import type { SaleRecord } from '@nivela/contract/sales';
import { useBackInterceptor, useMounted } from '../core/navigation/navigator';
import { platform } from '../platform/platform';
import { printReceipt } from '../services/receipt_printer_service';
import { ReceiptService, type ReceiptToShow } from '../services/receipt_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../theme/nivela_colors';
import { appCurrencyFormat } from '../utils/formatters';
import type { Receipt } from '../utils/receipt';
import { receiptText } from '../utils/receipt_text';
import { whatsAppAddress } from '../utils/whatsapp';
import { AppNotification } from './app_notification';

const money = (amount: number) => appCurrencyFormat.format(amount);

export interface ReceiptDialogProps {
  sale: SaleRecord & { waiting?: true };
  session: { businessId: string; token: string; businessName: string };
  /** Opened by the till right after booking the sale. */
  justSold?: boolean;
  /**
   * Called with null on every way out: the dialog has no result to report.
   */
  onClose: (value: null) => void;
}

/** The Web Share API where the browser has one; desktop browsers often do not. */
function shareOf(): ((data: ShareData) => Promise<void>) | null {
  // The cast to a possibly undefined Navigator lets this run where there is no `navigator` at all;
  // the answer is then null, as in a browser without sharing.
  const share = (globalThis.navigator as Navigator | undefined)?.share;
  // Bound because the browser's `share` throws an illegal invocation error when called detached
  // from `navigator`.
  return typeof share === 'function' ? share.bind(globalThis.navigator) : null;
}

/** Sends the receipt to the paired printer (or the print dialog); a failure says why and leaves the sale alone. */
export async function printWithNotice(receipt: Receipt): Promise<void> {
  try {
    // Outcomes other than `failed` and `printed` pass without a notice. A rejection ends in the
    // catch below, so a caller that awaits this can carry on with its own clean-up.
    const outcome = await printReceipt(receipt);
    if (outcome.kind === 'failed') AppNotification.error(outcome.message);
    else if (outcome.kind === 'printed') AppNotification.success('Recibo impreso');
  } catch {
    AppNotification.error('No se pudo imprimir el recibo.');
  }
}

/** The till's "Imprimir el recibo" after each sale: the receipt printed without being shown. */
export async function printSaleReceipt(
  sale: ReceiptDialogProps['sale'],
  session: ReceiptDialogProps['session'],
  justSold: boolean,
): Promise<void> {
  // Made outside the notice handling: a rejection while composing the receipt reaches the caller,
  // whereas one while printing becomes a notification.
  const { receipt } = await ReceiptService.receiptFor(sale, session, { justSold });
  await printWithNotice(receipt);
}

/**
 * One line of the receipt with text at both ends. The left side may shrink and wrap anywhere, so a
 * long product name cannot push out the amount, which stays on one line.
 */
function Row({ left, right, strong = false, muted = false }: { left: string; right: string; strong?: boolean; muted?: boolean }) {
  const { inkColor, mutedColor } = useNivelaColors();
  const color = muted ? mutedColor : inkColor;
  const weight = strong ? 800 : 500;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px' }}>
      <Typography sx={{ color, fontWeight: weight, fontSize: strong ? 17 : 14.5, minWidth: 0, overflowWrap: 'anywhere' }}>
        {left}
      </Typography>
      <Typography sx={{ color, fontWeight: strong ? 800 : 600, fontSize: strong ? 17 : 14.5, whiteSpace: 'nowrap' }}>{right}</Typography>
    </Box>
  );
}

/** The receipt as the customer would read it on paper. */
export function ReceiptSheet({ receipt }: { receipt: Receipt }) {
  const { inkColor, mutedColor, lineColor } = useNivelaColors();
  // The `as const` keeps the literal types that `sx` expects after the object is spread into the
  // typography styles.
  const centered = { textAlign: 'center' as const, overflowWrap: 'anywhere' as const };
  // The quantity text decides how the unit price reads. One ending in a separate `kg` or `lb`,
  // such as "0.5 kg", gives "… el kg" from its last two characters; "2" or an unspaced "2kg",
  // which has no word boundary before the k, gives "… c/u". Business details and payment labels
  // serve as React keys, so they have to differ within a receipt. The balance row depends on
  // `undefined` alone: a balance of 0 is still shown.
  return (
    <Box component="section" aria-label="Recibo" sx={{ display: 'grid', gap: '8px' }}>
      <Typography component="h3" sx={{ ...centered, color: inkColor, fontWeight: 900, fontSize: 19 }}>
        {receipt.businessName}
      </Typography>
      {receipt.businessDetails.map((detail) => (
        <Typography key={detail} sx={{ ...centered, color: mutedColor, fontSize: 13.5, mt: '-6px' }}>
          {detail}
        </Typography>
      ))}
      <Divider sx={{ borderColor: lineColor, borderStyle: 'dashed', my: '4px' }} />
      <Row left={receipt.numberText} right={receipt.dateText} muted />
      <Divider sx={{ borderColor: lineColor, borderStyle: 'dashed', my: '4px' }} />
      {receipt.lines.map((line) => (
        // Two lines of one product (two sizes, say) differ in their quantity text.
        <Box key={`${line.quantityText}|${line.name}`} sx={{ display: 'grid', gap: '1px' }}>
          <Row left={`${line.quantityText} ${line.name}`} right={money(line.amount)} />
          <Typography sx={{ color: mutedColor, fontSize: 12.5 }}>
            {/\b(kg|lb)$/.test(line.quantityText)
              ? `${money(line.unitPrice)} el ${line.quantityText.slice(-2)}`
              : `${money(line.unitPrice)} c/u`}
          </Typography>
        </Box>
      ))}
      <Divider sx={{ borderColor: lineColor, my: '4px' }} />
      <Row left="Total" right={money(receipt.total)} strong />
      {receipt.payments.map((payment) => (
        <Row key={payment.label} left={payment.label} right={money(payment.amount)} muted />
      ))}
      {receipt.customer !== undefined && (
        <>
          <Divider sx={{ borderColor: lineColor, borderStyle: 'dashed', my: '4px' }} />
          <Row left="Cliente" right={receipt.customer.name} />
          {receipt.customer.balanceAfter !== undefined && (
            <Row left={receipt.customer.balanceLabel ?? 'Saldo pendiente'} right={money(receipt.customer.balanceAfter)} strong />
          )}
        </>
      )}
      <Typography sx={{ ...centered, color: inkColor, fontWeight: 700, fontSize: 15, mt: '10px' }}>{receipt.closingMessage}</Typography>
    </Box>
  );
}

/**
 * A sale's receipt, composed on the device (it opens without signal), with what the seller does
 * with it: send it by WhatsApp, share it, print it. Full screen on a phone.
 */
export default function ReceiptDialog({ sale, session, justSold = false, onClose }: ReceiptDialogProps) {
  const isMounted = useMounted();
  // The bound MUI uses by default for below `sm`: a 599 px window gets the full screen, a 600 px
  // one the 440 px card.
  const phone = useMediaQuery('(max-width:599.95px)');
  const dark = useNivelaMode() === 'dark';
  const { inkColor, surfaceColor } = useNivelaColors();
  // Null while the receipt is being made; the body then shows the spinner and the action bar is
  // left out, so the handlers below receive a finished receipt.
  const [shown, setShown] = useState<ReceiptToShow | null>(null);
  const [printing, setPrinting] = useState(false);
  const share = shareOf();
  // Takes the same exit as the close button and the dialog's own dismissal.
  useBackInterceptor(true, () => onClose(null));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the receipt is made once, for the sale it was opened on.
  useEffect(() => {
    // Cleared on unmount, so a receipt that arrives after closing is dropped. As the effect has no
    // dependencies, showing another sale takes a new mount, for instance through a different
    // `key`.
    let current = true;
    void ReceiptService.receiptFor(sale, session, { justSold }).then((made) => {
      if (current) setShown(made);
    });
    return () => {
      current = false;
    };
  }, []);

  const _sendWhatsApp = async (made: ReceiptToShow) => {
    // The text is built synchronously from the finished receipt, so the address is opened within
    // the click itself; browsers tend to block windows opened later, after a wait.
    const opened = await platform().externalUrl.open(whatsAppAddress(made.customerPhone, receiptText(made.receipt)));
    if (!opened) AppNotification.error('No se pudo abrir WhatsApp. Revisa que el navegador permita abrir ventanas.');
  };

  const _share = async (made: ReceiptToShow) => {
    // The button is only rendered when sharing exists; this check narrows the type for the call
    // below.
    if (share === null) return;
    try {
      // Browsers accept this call only shortly after a user gesture, so nothing slow should be
      // awaited before it.
      await share({ title: made.receipt.numberText, text: receiptText(made.receipt) });
    } catch (error) {
      // Closing the share sheet is not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) AppNotification.error('No se pudo compartir el recibo.');
    }
  };

  const _print = async (made: ReceiptToShow) => {
    // Disables the print button so that a second tap cannot send the receipt twice. No try/finally
    // is needed around the reset, because `printWithNotice` turns a failed print into a notice.
    setPrinting(true);
    await printWithNotice(made.receipt);
    // The dialog can be closed while the printer is still working.
    if (isMounted()) setPrinting(false);
  };

  // Text colour of the outlined buttons, lighter on the dark surface. The WhatsApp button keeps
  // the dark green in both modes because it is filled and carries white text.
  const green = dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
  // The bar has two columns with WhatsApp across both. Without the Web Share API the print button
  // also spans the row, so no empty cell is left beside it.
  return (
    <Dialog
      open
      fullScreen={phone}
      onClose={() => onClose(null)}
      aria-labelledby="receipt-dialog-title"
      slotProps={{
        paper: { sx: { bgcolor: surfaceColor, backgroundImage: 'none', ...(phone ? {} : { width: 440, maxWidth: 'calc(100% - 32px)' }) } },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: 'max(12px, env(safe-area-inset-top)) 12px 4px 20px' }}>
        <Typography id="receipt-dialog-title" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: inkColor }}>
          Recibo
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => onClose(null)} sx={{ color: inkColor }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '8px 20px 16px' }}>
        {shown === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
            <CircularProgress sx={{ color: NivelaBrand.primary }} aria-label="Preparando el recibo" />
          </Box>
        ) : (
          <ReceiptSheet receipt={shown.receipt} />
        )}
      </Box>
      {shown !== null && (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: '8px',
            p: '12px 16px max(16px, env(safe-area-inset-bottom))',
            borderTop: '1px solid',
            borderColor: 'divider',
          }}
        >
          <Button
            variant="contained"
            startIcon={<WhatsApp />}
            onClick={() => void _sendWhatsApp(shown)}
            sx={{
              gridColumn: '1 / -1',
              minHeight: 48,
              bgcolor: NivelaBrand.darkGreen,
              color: '#FFFFFF',
              fontWeight: 700,
              '&:hover': { bgcolor: '#0B5F2D' },
            }}
          >
            Enviar por WhatsApp
          </Button>
          {share !== null && (
            <Button
              variant="outlined"
              startIcon={<ShareOutlined />}
              onClick={() => void _share(shown)}
              sx={{ color: green, fontWeight: 700 }}
            >
              Compartir
            </Button>
          )}
          <Button
            variant="outlined"
            startIcon={<PrintOutlined />}
            disabled={printing}
            onClick={() => void _print(shown)}
            sx={{ gridColumn: share === null ? '1 / -1' : 'auto', color: green, fontWeight: 700 }}
          >
            Imprimir recibo
          </Button>
        </Box>
      )}
    </Dialog>
  );
}
