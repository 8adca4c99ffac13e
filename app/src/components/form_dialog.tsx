/*
 * Draws a modal form around fields that the caller supplies, and holds no field values or open
 * state of its own. The caller shows it by mounting it, reports progress through `busy` and
 * removes it when done. Back, Escape, the backdrop and the cancel button all lead to `onCancel`,
 * and each is blocked while `busy`.
 */
import { type ReactNode, useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { BusySubmitButton, SubmitForm } from './screen_parts';
import { useBackInterceptor } from '../core/navigation/navigator';
import { useNivelaColors } from '../theme/nivela_colors';
import { NivelaPanel } from '../theme/nivela_panel';

/**
 * The frame of the inventory's small dialogs: a title, fields, "Cancelar" and a submit button.
 * While `busy` it cannot be dismissed, so the user always learns whether the change went through.
 */
export function FormDialog({
  title,
  submitLabel = 'Guardar',
  busy = false,
  onCancel,
  onSubmit,
  children,
}: {
  title: string;
  submitLabel?: string;
  /**
   * Owned by the caller, who must set it back to false after a failed save; otherwise the dialog
   * can be neither cancelled nor sent again.
   */
  busy?: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const colors = useNivelaColors();
  const titleId = useId();
  // Stays active even while `busy`: the handler then receives the back action and does nothing
  // with it.
  useBackInterceptor(true, () => {
    if (!busy) onCancel();
  });
  return (
    <Dialog
      open
      onClose={() => {
        // `open` is constant, so skipping this call is enough to keep the dialog on screen.
        if (!busy) onCancel();
      }}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 420 } } }}
    >
      <NivelaPanel elevated radius={24} padding="22px 20px">
        <SubmitForm busy={busy} onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {children}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
            <Button variant="text" disabled={busy} onClick={onCancel}>
              Cancelar
            </Button>
            <BusySubmitButton label={submitLabel} busy={busy} compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}
