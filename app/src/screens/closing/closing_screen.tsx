/*
 * Draws the cash closing of one day and keeps no state itself: useClosingScreen supplies the day,
 * the amounts and the flags, and taps go back to its handlers. A closed day appears as a summary
 * that can be corrected, an open one as expected totals with fields for the counted money. The
 * first close goes out with force false; once the hook reports a mismatch, the button sending
 * force true replaces it. The day picker and the correction dialog are mounted only while their
 * flags are set, so each starts afresh when opened.
 */
import Box from '@mui/material/Box';
import { BusyButton } from '../../components/busy_button';
import { DayPickerDialog } from '../../components/day_picker_dialog';
import { MoneyField } from '../../components/money_field';
import { OfflineBanner } from '../../components/offline_banner';
import { FormErrorText, TitleBar } from '../../components/screen_parts';
import { useNavigator } from '../../core/navigation/navigator';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { AmountRows, ClosedSummary, ClosingDateButton, DayTotalCard, MismatchAlert, SuccessPanel } from './closing_parts';
import { CLOSING_METHODS, expectedDayTotal } from './closing_rules';
import { CorrectionDialog } from './correction_dialog';
import { useClosingScreen } from './use_closing_screen';

/**
 * Exported so that the test can compare the banner word for word.
 */
export const CLOSING_OFFLINE_TEXT =
  'Modo sin conexión. Se muestra el cierre como se vio la última vez; iniciarlo, cerrarlo o corregirlo necesita conexión.';

/**
 * The closed summary, the start button and the open form are drawn on separate conditions. It is
 * up to the hook to keep these exclusive, since two true at once would show both blocks.
 */
export function ClosingScreen() {
  // The title bar gets a back action only when there is a route to return to; otherwise onBack is
  // undefined.
  const navigator = useNavigator();
  const state = useClosingScreen();
  // expected can lack methods or be absent, so the rows lay it over four zeros and the total falls
  // back to an empty object. With { cash: 50000 } the rows show 50.000 and three zeros, and the
  // total is 50.000.
  const { closed, expected, isOpen, closing } = state;

  // The correction dialog needs a closed record as well as its flag, so it goes away if the day
  // stops being closed. The picker's last day is the current date, which keeps future days out.
  return (
    <NivelaBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Cierre de Caja" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
        {state.offline && <OfflineBanner text={CLOSING_OFFLINE_TEXT} />}
        <Box
          component="main"
          sx={{
            px: '20px',
            pt: '8px',
            pb: 'max(28px, env(safe-area-inset-bottom))',
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          {state.successMessage !== null && <SuccessPanel message={state.successMessage} />}

          <NivelaSectionTitle title="Fecha del cierre" />
          <ClosingDateButton date={state.selectedDate} isOpen={isOpen} onPick={() => state.setPickingDate(true)} />

          {closed !== null && <ClosedSummary record={closed} onEdit={() => state.setCorrecting(true)} />}

          {state.showStart && (
            <BusyButton label="Iniciar Cierre de Caja" busy={state.starting} tone="darkGreen" onClick={() => void state.startClosing()} />
          )}

          {isOpen && (
            <>
              <NivelaSectionTitle title="Totales esperados" />
              <NivelaPanel padding={18} radius={18}>
                <AmountRows amounts={{ cash: 0, nequi: 0, daviplata: 0, credit: 0, ...expected }} />
              </NivelaPanel>
              <NivelaSectionTitle title="Ingresa el dinero real" />
              <NivelaPanel padding={18} radius={18} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                {CLOSING_METHODS.map(({ key, label }) => (
                  <MoneyField key={key} label={label} field={state.realFields[key]} />
                ))}
              </NivelaPanel>
              <DayTotalCard total={expectedDayTotal(expected ?? {})} parts={state.parts} />
              {state.mismatch ? (
                <>
                  <MismatchAlert amount={state.mismatchAmount} />
                  <BusyButton label="Forzar Cierre" busy={closing} tone="red" onClick={() => void state.closeClosing(true)} />
                </>
              ) : (
                <BusyButton
                  label="Verificar y Cerrar Caja"
                  busy={closing}
                  tone="darkGreen"
                  onClick={() => void state.closeClosing(false)}
                />
              )}
            </>
          )}

          <FormErrorText text={state.errorText} />
        </Box>
      </Box>

      {state.pickingDate && <DayPickerDialog initial={state.selectedDate} lastDay={new Date()} onClose={state.pickDate} />}
      {state.correcting && closed !== null && (
        <CorrectionDialog
          record={closed}
          token={state.token}
          isScreenMounted={state.isMounted}
          onClose={() => state.setCorrecting(false)}
          onCorrected={state.corrected}
          onUnanswered={state.correctionUnanswered}
        />
      )}
    </NivelaBackdrop>
  );
}
