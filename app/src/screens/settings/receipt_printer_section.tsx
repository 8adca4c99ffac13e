/*
 * Lets the user pair, reconnect, test and forget the receipt printer and choose its paper width,
 * leaving the device work and storage to ReceiptPrinterService. On mount it reads the stored
 * pairing and width, then tries one quiet reconnection. Later actions await the service and copy
 * the outcome into `paired`, `connected` or `width`; the row's wording and the dot's colour are
 * derived from these on each render. After an await, state is touched only if the component is
 * still mounted.
 */
import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import Bluetooth from '@mui/icons-material/Bluetooth';
import Cable from '@mui/icons-material/Cable';
import LocalPrintshopOutlined from '@mui/icons-material/LocalPrintshopOutlined';
import Usb from '@mui/icons-material/Usb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AppNotification } from '../../components/app_notification';
import { BusyButton } from '../../components/busy_button';
import { useMounted } from '../../core/navigation/navigator';
import { type PairedPrinter, type PaperWidth, type PrinterTransport, ReceiptPrinterService } from '../../services/receipt_printer_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';

/**
 * The Record type makes a new transport a compile error until it has an entry here. `label` names
 * the buttons, and `via` completes the state text: serial gives "Conectada por puerto serie".
 */
const TRANSPORTS: Record<PrinterTransport, { label: string; via: string; Icon: typeof Bluetooth }> = {
  bluetooth: { label: 'Bluetooth', via: 'por Bluetooth', Icon: Bluetooth },
  usb: { label: 'USB', via: 'por USB', Icon: Usb },
  serial: { label: 'Puerto serie', via: 'por puerto serie', Icon: Cable },
};

const DIALOG_FALLBACK = 'Los recibos se imprimen con el diálogo de impresión del navegador.';

/** What the section's first row says about this device's printer. */
function describePrinter(transports: PrinterTransport[], paired: PairedPrinter | null, connected: boolean) {
  // Checked before the pairing: with no transport at all, even a stored printer is not named,
  // because the browser's limit is what the user has to know.
  if (!transports.length) {
    return {
      title: 'Este navegador no puede conectarse a impresoras',
      state: `${DIALOG_FALLBACK} Para usar una impresora térmica, abre Nivela en Chrome o Edge, en un computador o en Android.`,
    };
  }
  if (!paired) return { title: 'Ninguna impresora conectada', state: DIALOG_FALLBACK };
  const { label, via } = TRANSPORTS[paired.transport];
  // A stored pairing can name a transport that this browser lacks. With a USB printer and only
  // Bluetooth on offer, the row keeps the printer's name and says "Este navegador no ofrece USB:
  // los recibos se imprimen…".
  if (!transports.includes(paired.transport)) {
    // The fallback sentence follows a colon here, hence the lower case. It applies to the whole
    // sentence, so a proper name added to DIALOG_FALLBACK would lose its capital.
    return { title: paired.name, state: `Este navegador no ofrece ${label}: ${DIALOG_FALLBACK.toLowerCase()}` };
  }
  return { title: paired.name, state: connected ? `Conectada ${via}` : 'Sin conexión: enciéndela, acércala y toca “Reconectar”.' };
}

/**
 * Which operation is running, or null when idle. Naming it lets each BusyButton show only its own
 * progress, while the pairing and forget buttons are disabled during whichever one runs.
 */
type Busy = 'pairing' | 'reconnecting' | 'printing' | null;

function Divider() {
  const dark = useNivelaMode() === 'dark';
  return <Box sx={{ height: '1px', mx: '18px', bgcolor: dark ? 'rgba(255, 255, 255, 0.1)' : '#E2E8F0' }} />;
}

/** Settings → the device's receipt printer: pair one, its paper width, a test print, forget it. */
export function ReceiptPrinterSection() {
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  const widthLabelId = useId();
  // Read once by the initializer, so the list stays the same for the life of this mount.
  const [transports] = useState<PrinterTransport[]>(() => ReceiptPrinterService.transports());
  const [paired, setPaired] = useState<PairedPrinter | null>(null);
  const [connected, setConnected] = useState(false);
  // Shown until _load has read the stored width.
  const [width, setWidth] = useState<PaperWidth>('58');
  const [busy, setBusy] = useState<Busy>(null);
  // A ref outlives a repeated effect run, such as the one StrictMode makes in development, so the
  // load and its reconnection happen once per mount.
  const loaded = useRef(false);

  const _load = async () => {
    // Started without waiting, so preloading doesn't delay the stored values.
    for (const transport of transports) void ReceiptPrinterService.preload(transport);
    // The two reads don't depend on each other and run together; the state is set once both have
    // answered.
    const [stored, storedWidth] = await Promise.all([ReceiptPrinterService.pairedPrinter(), ReceiptPrinterService.paperWidth()]);
    if (!isMounted()) return;
    setPaired(stored);
    setWidth(storedWidth);
    setConnected(ReceiptPrinterService.isConnected());
    // Reconnects only when there is a stored printer, no live connection yet and a transport that
    // this browser offers. A failure raises no notification: `connected` stays false and the row
    // offers "Reconectar".
    if (stored && !ReceiptPrinterService.isConnected() && transports.includes(stored.transport)) {
      const back = await ReceiptPrinterService.reconnect();
      if (isMounted()) setConnected(back);
    }
  };

  // An effect event calls the current _load without becoming a dependency, so the effect below can
  // keep its empty list.
  const _onShown = useEffectEvent(() => void _load());
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    _onShown();
  }, []);

  // What onDisconnect returns becomes the effect's cleanup at unmount. Only `connected` falls;
  // `paired` stays, which is what makes the reconnect button appear.
  useEffect(() => ReceiptPrinterService.onDisconnect(() => setConnected(false)), []);

  // Serves both the transport buttons and the second step of _reconnect.
  const _pair = async (transport: PrinterTransport) => {
    setBusy('pairing');
    const outcome = await ReceiptPrinterService.pair(transport);
    if (!isMounted()) return;
    setBusy(null);
    // Returns before touching `paired` or `connected`, so closing the chooser while adding another
    // printer leaves the present one on display.
    if (outcome.kind === 'not_paired') {
      AppNotification.error(outcome.message);
      return;
    }
    setPaired(outcome.printer);
    setConnected(true);
    AppNotification.success(`Impresora conectada: ${outcome.printer.name}.`);
  };

  // Tries the remembered printer quietly first and opens pairing only if that fails. The transport
  // passed on is that of the stored printer, so the chooser is for the same kind of connection.
  const _reconnect = async (transport: PrinterTransport) => {
    setBusy('reconnecting');
    const back = await ReceiptPrinterService.reconnect();
    if (!isMounted()) return;
    // When the attempt failed, _pair sets 'pairing' in the same run of code. React batches the two
    // updates, so the buttons aren't enabled for a moment in between.
    setBusy(null);
    setConnected(back);
    // A Bluetooth printer (and a serial port that is not a USB adapter) can only be found again
    // through the browser's chooser; the tap on "Reconectar" still allows opening it.
    if (!back) await _pair(transport);
  };

  // Shows the new width at once and saves it afterwards. From 58 to 80, the 80 button is marked
  // immediately; if the save fails, the mark returns to 58 with an error notification.
  const _setWidth = async (next: PaperWidth) => {
    // Captured before the change, because it is the value to restore when saving fails.
    const before = width;
    setWidth(next);
    try {
      await ReceiptPrinterService.setPaperWidth(next);
    } catch {
      if (!isMounted()) return;
      setWidth(before);
      AppNotification.error('No se pudo guardar el ancho del papel. Intenta otra vez.');
    }
  };

  const _printTest = async () => {
    setBusy('printing');
    const outcome = await ReceiptPrinterService.printTest();
    if (!isMounted()) return;
    setBusy(null);
    // Asked again whatever the outcome, since an attempt to print may have changed the connection
    // and the row must agree with the service.
    setConnected(ReceiptPrinterService.isConnected());
    // Kinds other than 'printed' and 'failed' give no notification.
    if (outcome.kind === 'printed') AppNotification.success('Se envió la prueba a la impresora.');
    else if (outcome.kind === 'failed') AppNotification.error(outcome.message);
  };

  // The pairing leaves the screen only after the service has forgotten it. The paper width is
  // kept.
  const _forget = async () => {
    await ReceiptPrinterService.forget();
    if (!isMounted()) return;
    setPaired(null);
    setConnected(false);
    AppNotification.info('Se olvidó la impresora. Los recibos se imprimirán con el diálogo del navegador.');
  };

  // False for a printer paired over a transport this browser lacks, which hides "Reconectar", as
  // no attempt could succeed here.
  const reachable = paired !== null && transports.includes(paired.transport);
  const { title: titleText, state: stateText } = describePrinter(transports, paired, connected);
  const secondary = colors.mutedColor;
  // Green needs a live connection as well as an offered transport; otherwise the dot is grey in
  // the shade of the current mode.
  const dotColor = connected && reachable ? NivelaBrand.primary : dark ? 'rgba(255, 255, 255, 0.3)' : '#94A3B8';

  return (
    <Box component="section" aria-label="Impresora de recibos" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <NivelaSectionTitle title="Impresora de recibos" />
      <NivelaPanel elevated radius={24} padding={0} sx={{ overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '16px 18px' }}>
          <Box
            sx={{
              position: 'relative',
              flex: 'none',
              width: 44,
              height: 44,
              borderRadius: '14px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: dark ? 'rgba(52, 211, 153, 0.12)' : NivelaBrand.lightGreen,
              color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
            }}
          >
            <LocalPrintshopOutlined aria-hidden />
            {paired && (
              <Box
                aria-hidden
                sx={{ position: 'absolute', right: 4, bottom: 4, width: 10, height: 10, borderRadius: '50%', bgcolor: dotColor }}
              />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15.5, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>{titleText}</Typography>
            <Typography role="status" sx={{ mt: '2px', fontSize: 13, color: secondary }}>
              {stateText}
            </Typography>
          </Box>
          {paired && reachable && !connected && (
            <BusyButton label="Reconectar" busy={busy === 'reconnecting'} compact onClick={() => void _reconnect(paired.transport)} />
          )}
        </Box>
        {transports.length > 0 && (
          <>
            <Divider />
            <Box sx={{ p: '16px 18px' }}>
              <Typography sx={{ fontSize: 15.5, fontWeight: 700, color: colors.inkColor }}>
                {paired ? 'Conectar otra impresora' : 'Conectar impresora'}
              </Typography>
              <Typography sx={{ mt: '2px', fontSize: 13, color: secondary }}>
                Enciende la impresora y elige cómo se conecta; el navegador te muestra las que encuentra.
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
                {transports.map((transport) => {
                  // One button per offered transport, in the service's order. They stay available
                  // with a printer already paired, since pairing again is how it is replaced. The
                  // accessible name is built from `label`, and the tests find the buttons by it.
                  const { label, Icon } = TRANSPORTS[transport];
                  return (
                    <Button
                      key={transport}
                      variant="outlined"
                      startIcon={<Icon aria-hidden />}
                      disabled={busy !== null}
                      onClick={() => void _pair(transport)}
                      aria-label={`Conectar impresora por ${label}`}
                      sx={{
                        minHeight: 44,
                        borderRadius: '12px',
                        fontWeight: 700,
                        color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
                        borderColor: dark ? 'rgba(52, 211, 153, 0.5)' : NivelaBrand.primary,
                      }}
                    >
                      {label}
                    </Button>
                  );
                })}
              </Box>
            </Box>
          </>
        )}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '12px', p: '16px 18px' }}>
          <Box sx={{ flex: 1, minWidth: 160 }}>
            <Typography id={widthLabelId} sx={{ fontSize: 15.5, fontWeight: 700, color: colors.inkColor }}>
              Ancho del papel
            </Typography>
            <Typography sx={{ mt: '2px', fontSize: 13, color: secondary }}>58 mm: 32 letras por línea; 80 mm: 48.</Typography>
          </Box>
          <ToggleButtonGroup
            exclusive
            value={width}
            aria-labelledby={widthLabelId}
            onChange={(_event, next: PaperWidth | null) => {
              // An exclusive ToggleButtonGroup passes null when the selected button is tapped
              // again. Ignoring it keeps one width chosen and avoids a needless save.
              if (next) void _setWidth(next);
            }}
            sx={{
              '& .MuiToggleButton-root': { minHeight: 44, px: '16px', fontWeight: 700, textTransform: 'none' },
              '& .MuiToggleButton-root.Mui-selected': {
                bgcolor: dark ? 'rgba(52, 211, 153, 0.16)' : NivelaBrand.lightGreen,
                color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
              },
            }}
          >
            <ToggleButton value="58">58 mm</ToggleButton>
            <ToggleButton value="80">80 mm</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', p: '16px 18px' }}>
          <BusyButton label="Imprimir prueba" busy={busy === 'printing'} compact onClick={() => void _printTest()} />
          {paired && (
            <Button
              variant="text"
              color="error"
              disabled={busy !== null}
              onClick={() => void _forget()}
              sx={{ minHeight: 44, fontWeight: 700, color: dark ? '#F87171' : '#B91C1C' }}
            >
              Olvidar impresora
            </Button>
          )}
        </Box>
      </NivelaPanel>
    </Box>
  );
}
