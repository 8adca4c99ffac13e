/*
 * Shows the update offer, downloads the package and hands its path to the platform to open. The
 * download button moves the dialog into a busy state; a failure returns it to the offer with an
 * error line, while success closes it before the package is opened. `info.forceUpdate` removes the
 * ways to dismiss it, and a running download blocks them for an optional update too. Every way out
 * goes through `close`, which is what lets the caller continue.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import InstallMobile from '@mui/icons-material/InstallMobile';
import { Box, Button, Dialog, LinearProgress, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useBackInterceptor } from '../../core/navigation/navigator';
import { platform } from '../../platform/platform';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';

const DOWNLOAD_FAILED = 'No se pudo descargar. Revisa tu conexión e intenta de nuevo.';

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The offer (or demand) to install a newer build; `onClose` runs once the dialog has gone. */
export function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  const [downloading, setDownloading] = useState(false);
  // A fraction from 0 to 1: 0.42 fills the bar to 42 and reads "42%". At exactly 0 the bar is
  // indeterminate, which covers the wait before the first report.
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  // Mirrors `open` for the running download, whose closure holds the `open` of the render it
  // started in and would not see a later close.
  const stillOpen = useRef(true);

  // The ref is cleared first, so a download that finishes afterwards already finds the dialog
  // closed. `onClose` must run on every exit, because the start screen waits for it before moving
  // on.
  const close = () => {
    stillOpen.current = false;
    setOpen(false);
    onClose();
  };

  // A mandatory update swallows the back action; an optional one closes like "Más tarde".
  useBackInterceptor(open, () => {
    // While the dialog is open the back action ends here even when it does nothing, so it can't
    // leave the screen underneath during a download or a mandatory update.
    if (!info.forceUpdate && !downloading) close();
  });

  const download = async () => {
    // Clears what an earlier attempt left, so a retry shows neither the old error nor the old
    // percentage. Setting `downloading` also disables the buttons, which prevents a second
    // download alongside this one.
    setDownloading(true);
    setError(null);
    setProgress(0);
    try {
      // A package from anywhere but an HTTPS address is never handed to the installer.
      if (!isHttps(info.url)) throw new Error('dirección insegura');
      // Progress goes straight into state. A rejection here ends in the same catch as a refused
      // address, so the user sees one message for both.
      const path = await UpdateService.downloadUpdate(info.url, setProgress);
      // If the dialog was closed in the meantime, the package is not opened and `onClose` doesn't
      // run a second time.
      if (!stillOpen.current) return;
      // Closing comes first and the opening isn't awaited, so the start goes on without waiting
      // for the installer. A failure to open is dropped, as the dialog that could show it has
      // gone.
      close();
      void platform()
        .files.open(path)
        .catch(() => false);
    } catch {
      // Only a failure resets this. After a success the dialog is closing, and its buttons stay
      // disabled until it is gone.
      setDownloading(false);
      setError(DOWNLOAD_FAILED);
    }
  };

  const notes = info.bulletNotes;

  // The middle of the dialog shows one of three things, in this order: progress while downloading,
  // the notes if there are some, or a general sentence. A failed download therefore brings the
  // notes back, with the error below them.
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Material UI also reports clicks on the backdrop here; they are ignored even for an
        // optional update, so a stray tap doesn't dismiss the offer.
        if (reason === 'escapeKeyDown' && !info.forceUpdate && !downloading) close();
      }}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 420 } } }}
      aria-labelledby="update-title"
    >
      <NivelaPanel elevated radius={24} padding={24}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '20px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: withAlpha(NivelaBrand.primary, 0.1),
            }}
          >
            <InstallMobile sx={{ fontSize: 34, color: NivelaBrand.primary }} />
          </Box>
          <Typography id="update-title" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            Nueva versión disponible
          </Typography>
          <Box
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              bgcolor: withAlpha(NivelaBrand.primary, 0.11),
              // The brand green itself is too light for small text on this fill.
              color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
              fontSize: 12,
              fontWeight: 800,
            }}
          >
            {`Versión ${info.versionName}`}
          </Box>
          {info.forceUpdate && (
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: NivelaBrand.errorRed }}>
              Esta actualización es obligatoria — no puedes seguir usando Nivela en esta versión.
            </Typography>
          )}
          {downloading ? (
            <Box sx={{ width: '100%' }}>
              <LinearProgress
                variant={progress === 0 ? 'indeterminate' : 'determinate'}
                value={progress * 100}
                sx={{
                  height: 8,
                  borderRadius: 999,
                  bgcolor: colors.lineColor,
                  '& .MuiLinearProgress-bar': { borderRadius: 999, bgcolor: NivelaBrand.primary },
                }}
              />
              <Typography
                sx={{ mt: 1, fontSize: 13, color: colors.mutedColor }}
              >{`Descargando... ${Math.round(progress * 100)}%`}</Typography>
            </Box>
          ) : notes.length > 0 ? (
            <Box sx={{ width: '100%', textAlign: 'left' }}>
              <Typography sx={{ fontSize: 14, fontWeight: 800, color: colors.inkColor, mb: 1 }}>Qué hay de nuevo</Typography>
              <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', maxHeight: 220, overflowY: 'auto' }}>
                {notes.map((note, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the notes are shown as received and never reordered; texts may repeat
                  <Box component="li" key={index} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 0.75 }}>
                    <AutoAwesome sx={{ fontSize: 14, mt: '3px', color: NivelaBrand.primary }} />
                    <Typography sx={{ fontSize: 13.5, color: colors.mutedColor }}>{note}</Typography>
                  </Box>
                ))}
              </Box>
            </Box>
          ) : (
            <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>Hay una actualización de Nivela lista para instalar.</Typography>
          )}
          {error && <Typography sx={{ fontSize: 13, color: NivelaBrand.errorRed }}>{error}</Typography>}
          <Button variant="contained" fullWidth disabled={downloading} onClick={download} sx={{ minHeight: 50 }}>
            {downloading ? <NivelaButtonSpinner color="#FFFFFF" size={22} /> : 'Actualizar ahora'}
          </Button>
          {!info.forceUpdate && (
            <Button variant="text" disabled={downloading} onClick={close}>
              Más tarde
            </Button>
          )}
        </Box>
      </NivelaPanel>
    </Dialog>
  );
}
