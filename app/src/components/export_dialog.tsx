/*
 * Shows a modal that lets the user adjust the two dates of an export, previews the file's name and
 * starts the download. The chosen range lives in state, and the problem text, the request and the
 * previewed name are derived from it on each render, so they follow every change of date.
 * Connection state comes from a hook and, like a bad range, takes the working download button
 * away. A calendar opens as a second dialog beside the first and writes one end of the range back.
 * Success notifies and closes; a failure stays in the dialog for another try.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import type { ExportKind } from '@nivela/contract/exports';
import { useBackInterceptor } from '../core/navigation/navigator';
import { platform } from '../platform/platform';
import { EXPORT_OFFLINE_MESSAGE, type ExportRange, ExportService, exportFileNameOf, exportRangeProblem } from '../services/export_service';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../theme/nivela_colors';
import { failureText } from '../utils/failure_text';
import { appDateKeyFormat } from '../utils/formatters';
import { AppNotification } from './app_notification';
import { BusyButton } from './busy_button';
import { DayPickerDialog } from './day_picker_dialog';

/** What each file holds, in the words of the shop. */
const FILE_CONTENTS: Record<ExportKind, { title: string; text: string }> = {
  sales: {
    title: 'Exportar ventas',
    text: 'Una fila por cada producto vendido: fecha, hora, producto, cantidad, precio, medios de pago, cliente y vendedor.',
  },
  inventory: { title: 'Exportar inventario', text: 'Cada producto con su código, categoría, stock, costo, precio y el valor del stock.' },
  customers: { title: 'Exportar clientes', text: 'Cada cliente con su teléfono, deuda, cupo, última compra y último abono.' },
  finances: { title: 'Exportar finanzas', text: 'Los gastos, ingresos extra y retiros del rango, con su categoría y descripción.' },
};

/**
 * There is no `open` prop: the dialog shows for as long as the caller keeps it mounted, so the
 * caller has to unmount it when `onClose` is called.
 */
export interface ExportDialogProps {
  kind: ExportKind;
  businessId: string;
  businessName: string;
  token: string;
  /** The range it opens with, for the files of a period; none for the inventory and the customers. */
  initialRange?: ExportRange;
  /**
   * Receives `null` after a cancel and after a finished download alike, so the caller cannot tell
   * the two apart from the value.
   */
  onClose: (value: null) => void;
}

/**
 * Combines one check at mount with a subscription to later changes. It starts as `false`, so the
 * download is offered until one of them reports `'none'`.
 */
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    // A pending check cannot be cancelled. This flag makes an answer that arrives after unmount do
    // nothing, while the subscription is ended by its own `stop`.
    let current = true;
    const connectivity = platform().connectivity;
    // A check that fails is swallowed on purpose: the state stays as it was, and the rejection
    // does not go unhandled.
    void connectivity.checkConnectivity().then(
      (kinds) => current && setOffline(kinds.includes('none')),
      () => undefined,
    );
    const stop = connectivity.onConnectivityChanged((kinds) => setOffline(kinds.includes('none')));
    return () => {
      current = false;
      stop();
    };
  }, []);
  return offline;
}

/**
 * Cuts the key by position, so it needs the year-month-day form with two-digit months and days:
 * '2024-03-05' becomes '05/03/2024'. Without a `Date` in between, no time zone can shift the day.
 */
const shownDay = (dateKey: string) => `${dateKey.slice(8, 10)}/${dateKey.slice(5, 7)}/${dateKey.slice(0, 4)}`;

/**
 * Downloads one of the business's files for a spreadsheet: the range first where the file has
 * one, then the file's name as it will be saved. Offline it says a connection is needed before
 * anything is tapped.
 */
export default function ExportDialog({ kind, businessId, businessName, token, initialRange, onClose }: ExportDialogProps) {
  const colors = useNivelaColors();
  // The dark green reads on a light surface only; on the dark one its bright shade does.
  const linkGreen = useNivelaMode() === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
  const offline = useOffline();
  const titleId = useId();
  // The prop only seeds this state at mount; a later change to it has no effect. Without an
  // initial range it stays undefined, because the one setter call sits behind a check that a range
  // exists.
  const [range, setRange] = useState<ExportRange | undefined>(initialRange);
  // Names the end being chosen, or is null while the calendar is closed. The values are the keys
  // of `ExportRange`, so they also index the range directly.
  const [picking, setPicking] = useState<'startDate' | 'endDate' | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Passed as active only while the calendar is closed, so this dialog does not claim the back
  // action with the calendar on top of it.
  useBackInterceptor(picking === null, () => onClose(null));

  // Null means there is nothing to object to, which includes a file that has no range at all. A
  // text is shown as an alert and blocks the download.
  const problem = range ? exportRangeProblem(range) : null;
  // The preview of the file name and the download take this same object, so both work from the
  // same dates. `range` is left out entirely when there is none.
  const request = { kind, businessId, businessName, token, ...(range ? { range } : {}) };
  const contents = FILE_CONTENTS[kind];

  // Clears the previous failure before trying again, so an old message does not stand beside a
  // running download. `failureText` turns whatever was thrown into the text shown.
  const download = async () => {
    setBusy(true);
    setFailure(null);
    try {
      // The notice uses the name the service returns once it has finished, not the one previewed
      // in the dialog.
      const name = await ExportService.download(request);
      AppNotification.success(`Archivo descargado: ${name}`);
      onClose(null);
    } catch (error) {
      // Only the failure path lifts `busy`, which makes the buttons usable for a retry. After a
      // success `onClose` ends the dialog, so there is nothing to unlock.
      setBusy(false);
      setFailure(failureText(error));
    }
  };

  // A plain function called during render, not a component, so it reads the current `range`
  // directly. The guard also narrows the type for `range[field]`.
  const dayButton = (field: 'startDate' | 'endDate', label: string) =>
    range && (
      <Button
        variant="outlined"
        onClick={() => setPicking(field)}
        startIcon={<CalendarMonthOutlined />}
        sx={{
          flex: 1,
          minWidth: 0,
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: '2px',
          py: '8px',
          borderRadius: '14px',
          color: colors.inkColor,
          borderColor: colors.lineColor,
          '& .MuiButton-startIcon': { display: 'none' },
        }}
      >
        <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 700, color: colors.mutedColor }}>
          {label}
        </Typography>{' '}
        <Typography component="span" sx={{ fontSize: 17, fontWeight: 800 }}>
          {shownDay(range[field])}
        </Typography>
      </Button>
    );

  // While `busy`, Escape and a tap on the backdrop are ignored and "Cancelar" is disabled.
  return (
    <>
      <Dialog
        open
        onClose={() => !busy && onClose(null)}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { m: 2, borderRadius: '20px', width: 'calc(100% - 32px)', maxWidth: 440, backgroundImage: 'none' } } }}
      >
        <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
          {contents.title}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography sx={{ fontSize: 15, color: colors.mutedColor }}>{contents.text}</Typography>
          {range && (
            <Box sx={{ display: 'flex', gap: '10px' }}>
              {dayButton('startDate', 'Desde')}
              {dayButton('endDate', 'Hasta')}
            </Box>
          )}
          {problem && (
            <Typography role="alert" sx={{ fontSize: 14, fontWeight: 700, color: NivelaBrand.errorRed }}>
              {problem}
            </Typography>
          )}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              p: '10px 12px',
              borderRadius: '12px',
              bgcolor: withAlpha(NivelaBrand.primary, 0.08),
            }}
          >
            <InsertDriveFileOutlined aria-hidden sx={{ color: NivelaBrand.primary }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>{exportFileNameOf(request)}</Typography>
              <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>
                CSV para Excel en español (separado por punto y coma)
              </Typography>
            </Box>
          </Box>
          {offline && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: colors.mutedColor }}>
              <WifiOff aria-hidden fontSize="small" />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{EXPORT_OFFLINE_MESSAGE}</Typography>
            </Box>
          )}
          {failure && (
            <Typography role="alert" sx={{ fontSize: 14, fontWeight: 700, color: NivelaBrand.errorRed, overflowWrap: 'anywhere' }}>
              {failure}
            </Typography>
          )}
        </DialogContent>
        <DialogActions sx={{ px: '20px', pb: '16px', gap: '8px' }}>
          <Button onClick={() => onClose(null)} disabled={busy} sx={{ color: linkGreen, fontSize: 15 }}>
            Cancelar
          </Button>
          {offline || problem !== null ? (
            <Button variant="contained" disabled sx={{ fontSize: 15 }}>
              Descargar
            </Button>
          ) : (
            <BusyButton label="Descargar" busy={busy} tone="darkGreen" compact onClick={() => void download()} />
          )}
        </DialogActions>
      </Dialog>
      {picking !== null && range && (
        <DayPickerDialog
          title={picking === 'startDate' ? 'Exportar desde' : 'Exportar hasta'}
          initial={appDateKeyFormat.parse(range[picking])}
          lastDay={new Date()}
          onClose={(chosen) => {
            // Replaces one end and keeps the other: with 2024-05-01 to 2024-05-20, choosing 10 May
            // for `endDate` gives 2024-05-01 to 2024-05-10. The order of the two ends is not
            // checked here; the next render asks `exportRangeProblem`. Closing without a day
            // leaves the range alone.
            if (chosen) setRange({ ...range, [picking]: appDateKeyFormat.format(chosen) });
            // Runs with or without a chosen day, since this is what unmounts the calendar.
            setPicking(null);
          }}
        />
      )}
    </>
  );
}
