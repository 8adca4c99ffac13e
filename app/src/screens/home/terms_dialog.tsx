/*
 * Blocks the home screen with a modal until the terms are accepted on the server. Pressing the
 * accept button runs one request: success closes the dialog, and failure puts an error text above
 * the button and makes it usable again. The parent isn't told at the moment of success but through
 * onExited, once the closing transition has ended, so it can unmount the dialog without cutting
 * the animation short.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import { AppConfig } from '../../core/config/app_config';
import { useBackInterceptor, useMounted } from '../../core/navigation/navigator';
import { platform } from '../../platform/platform';
import { BusinessService } from '../../services/business_service';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';

const ACCEPT_FAILED = 'No se pudo registrar la aceptación. Revisa tu conexión e intenta de nuevo.';

/**
 * The owner's acceptance of the current terms. Nothing closes it but a successful acceptance:
 * not a tap outside, not Escape, not the back action.
 */
export function TermsDialog({ businessId, token, onAccepted }: { businessId: string; token: string; onAccepted: () => void }) {
  const colors = useNivelaColors();
  const isMounted = useMounted();
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The empty handler is the point: while open is true it takes the back action and does nothing
  // with it. It stands down as soon as acceptance sets open to false.
  useBackInterceptor(open, () => {});

  const accept = async () => {
    // Disables the button before the request leaves, so a second tap can't send a second
    // acceptance. Clearing the old error keeps it from showing during the retry.
    setBusy(true);
    setError(null);
    try {
      await BusinessService.acceptTerms(businessId, token);
      // busy stays true on this path, which keeps the button disabled while the dialog fades out.
      // Resetting it here would allow another request during the transition.
      if (isMounted()) setOpen(false);
    } catch {
      if (!isMounted()) return;
      setBusy(false);
      setError(ACCEPT_FAILED);
    }
  };

  // The Dialog is given no onClose, and that is what makes Escape and a tap on the backdrop do
  // nothing. onAccepted hangs on onExited, so it runs after open has turned false and the
  // transition is over.
  return (
    <Dialog
      open={open}
      slotProps={{
        transition: { onExited: onAccepted },
        paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } },
      }}
      aria-labelledby="terms-title"
    >
      <NivelaPanel elevated radius={24} padding={24}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '12px' }}>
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
            <GavelOutlined sx={{ fontSize: 32, color: NivelaBrand.primary }} />
          </Box>
          <Typography id="terms-title" component="h2" sx={{ fontSize: 19, fontWeight: 800, color: colors.inkColor }}>
            Términos y condiciones actualizados
          </Typography>
          <Typography sx={{ fontSize: 14.5, color: colors.mutedColor, lineHeight: 1.5 }}>
            Para seguir usando Nivela necesitamos que aceptes la versión vigente de los términos de servicio y de facturación.
          </Typography>
          <Button
            variant="text"
            onClick={() =>
              void platform()
                .externalUrl.open(AppConfig.termsUrl)
                .catch(() => false)
            }
          >
            Leer términos completos
          </Button>
          {error && (
            <Typography role="alert" sx={{ fontSize: 13.5, color: NivelaBrand.errorRed }}>
              {error}
            </Typography>
          )}
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void accept()}
            aria-label="Acepto los términos"
            sx={{ minHeight: 50 }}
          >
            {busy ? <NivelaButtonSpinner color="#FFFFFF" size={22} /> : 'Acepto los términos'}
          </Button>
        </Box>
      </NivelaPanel>
    </Dialog>
  );
}
