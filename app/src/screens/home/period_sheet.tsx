/*
 * Shows a bottom sheet with one button for each entry of QUICK_PERIODS, followed by one for a
 * custom range. It holds no state: the parent controls open, and each tap is passed up through a
 * callback. The buttons share one base style, which the custom range button partly overrides to
 * stand out.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../../theme/nivela_colors';
import { CUSTOM_RANGE_LABEL, QUICK_PERIODS, type QuickPeriod } from './dashboard_rules';

export interface PeriodSheetProps {
  /**
   * The sheet follows this prop alone. Choosing a period does not call onClose, so the parent has
   * to set this to false itself in the choice handlers.
   */
  open: boolean;
  /**
   * Called when the drawer is dismissed without a choice, by the backdrop or Escape.
   */
  onClose: () => void;
  /**
   * Receives the whole QUICK_PERIODS entry, not just its key or label.
   */
  onQuickPeriod: (choice: QuickPeriod) => void;
  /**
   * Carries no dates; it only tells the parent that the user wants to choose them.
   */
  onCustomRange: () => void;
}

/** "Seleccionar Periodo": the bottom sheet of quick periods and the custom range. */
export function PeriodSheet({ open, onClose, onQuickPeriod, onCustomRange }: PeriodSheetProps) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  // The custom range button spreads this object first and then sets its own border, bgcolor, color
  // and fontWeight. The order matters: later keys win, so moving the spread to the end would undo
  // those overrides.
  const chip = {
    px: '16px',
    py: '10px',
    borderRadius: '999px',
    fontSize: 14,
    fontWeight: 700,
    border: `1px solid ${colors.lineColor}`,
    color: colors.inkColor,
    bgcolor: dark ? 'rgba(255, 255, 255, 0.04)' : '#F6FAF7',
  } as const;
  // The role and aria-labelledby go on the paper so that assistive technology announces the sheet
  // as a dialog named by its heading; the label must match the heading's id. The bottom padding
  // adds the device's safe area to 24px: an inset of 34px gives 58px, and no inset leaves 24px.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': 'period-sheet-title',
          role: 'dialog',
          sx: {
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            borderTopLeftRadius: '24px',
            borderTopRightRadius: '24px',
            backgroundColor: colors.surfaceColor,
            backgroundImage: 'none',
          },
        } as object,
      }}
    >
      <Box sx={{ px: '20px', pt: '10px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box aria-hidden sx={{ width: 42, height: 5, borderRadius: 999, bgcolor: colors.lineColor, mx: 'auto', mb: '16px' }} />
        <Typography id="period-sheet-title" component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor, mb: '16px' }}>
          Seleccionar Periodo
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {QUICK_PERIODS.map((choice) => (
            <ButtonBase key={choice.key} onClick={() => onQuickPeriod(choice)} sx={chip}>
              {choice.label}
            </ButtonBase>
          ))}
          <ButtonBase
            onClick={onCustomRange}
            sx={{
              ...chip,
              gap: '6px',
              border: `1px solid ${NivelaBrand.primary}`,
              bgcolor: dark ? withAlpha(NivelaBrand.brightGreen, 0.12) : NivelaBrand.lightGreen,
              color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
              fontWeight: 800,
            }}
          >
            <DateRangeOutlined sx={{ fontSize: 18 }} />
            {CUSTOM_RANGE_LABEL}
          </ButtonBase>
        </Box>
      </Box>
    </Drawer>
  );
}
