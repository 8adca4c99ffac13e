import Button from '@mui/material/Button';
import { NivelaButtonSpinner } from '../theme/nivela_button_spinner';
import { NivelaBrand } from '../theme/nivela_colors';

/**
 * What a busy button is painted with. `green` is the theme's brand green (large white text, as the
 * contrast rule allows on it); `darkGreen` and `red` are dark enough for 15-pixel white text.
 */
export type BusyButtonTone = 'green' | 'darkGreen' | 'red';

const TONE_SX = {
  green: { '&.Mui-disabled': { backgroundColor: NivelaBrand.primary, color: '#FFFFFF', opacity: 0.8 } },
  darkGreen: {
    bgcolor: NivelaBrand.darkGreen,
    color: '#FFFFFF',
    fontSize: 15,
    '&:hover': { bgcolor: '#0B5F2D' },
    '&.Mui-disabled': { bgcolor: NivelaBrand.darkGreen, color: '#FFFFFF', opacity: 0.8 },
  },
  red: {
    bgcolor: NivelaBrand.errorRed,
    color: '#FFFFFF',
    '&:hover': { bgcolor: '#B91C1C' },
    '&.Mui-disabled': { bgcolor: NivelaBrand.errorRed, color: '#FFFFFF', opacity: 0.8 },
  },
} as const;

/**
 * The app's one button for an action that takes a while. While `busy` it is disabled and shows
 * the white spinner, keeping its colour instead of greying out and `label` as its accessible
 * name. Without `onClick` it submits its form. `compact` sizes it for a row of buttons instead of
 * a form's full width.
 */
export function BusyButton({
  label,
  busy,
  tone = 'green',
  compact = false,
  onClick,
}: {
  label: string;
  busy: boolean;
  tone?: BusyButtonTone;
  compact?: boolean;
  onClick?: () => void;
}) {
  return (
    <Button
      type={onClick ? 'button' : 'submit'}
      variant="contained"
      color={tone === 'red' ? 'error' : 'primary'}
      fullWidth={!compact}
      disabled={busy}
      aria-label={label}
      onClick={onClick}
      sx={{
        ...(compact ? { flex: 'none', minWidth: 110, minHeight: 44 } : { height: 54 }),
        ...TONE_SX[tone],
      }}
    >
      {busy ? <NivelaButtonSpinner color="#FFFFFF" size={compact ? 20 : 22} /> : label}
    </Button>
  );
}
