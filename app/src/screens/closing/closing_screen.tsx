import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { MethodAmounts } from '@nivela/contract/closing';
import { AppNotification } from '../../components/app_notification';
import { DayPickerDialog } from '../../components/day_picker_dialog';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { readableTone } from '../../components/readable_tone';
import { OfflineBanner } from '../../components/offline_banner';
import { FormErrorText, TitleBar } from '../../components/screen_parts';
import { platform } from '../../platform/platform';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { ApiException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { ClosingService } from '../../services/closing_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat, appDateKeyFormat, parseMoneyInput } from '../../utils/formatters';
import type { JsonObject } from '../../utils/json_object';
import { readNumber } from '../../utils/read_number';
import { CHECK_AMOUNTS } from '../../utils/money_input_formatter';
import { CorrectionDialog } from './correction_dialog';
import {
  CLOSING_METHODS,
  closedRecord,
  closeOutcome,
  closeRealAmounts,
  expectedDayTotal,
  expectedOfStart,
  expectedPartsOf,
  type ExpectedParts,
  findClosingOfDate,
  NO_CONNECTION_TO_START,
  realDayTotal,
  realOfRecord,
  type ClosingOfDate,
} from './closing_rules';
import { format } from 'date-fns';

const moneyFormat = appCurrencyFormat;

/** Only a failure without any response means the outcome is unknown and worth looking up. */
const noResponse = (error: unknown) => error instanceof ApiException && error.statusCode === undefined;

function AmountRows({ amounts }: { amounts: MethodAmounts }) {
  const colors = useNivelaColors();
  return (
    <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {CLOSING_METHODS.map(({ key, label }) => (
        <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
          <Typography component="dt" sx={{ fontSize: 15, color: colors.mutedColor, fontWeight: 600 }}>
            {label}
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontSize: 15, color: colors.inkColor, fontWeight: 800 }}>
            {moneyFormat.format(amounts[key])}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

const dayTotalSx = {
  p: '16px 18px',
  borderRadius: '18px',
  background: `linear-gradient(135deg, ${NivelaBrand.darkGreen}, #0B5E2D)`,
  color: '#FFFFFF',
  display: 'flex',
} as const;

/**
 * The day's total; for an open day with its parts, the sales and the abonos that make it up, so the
 * figure agrees with "Ventas" and the counter sees why the drawer should hold more.
 */
function DayTotalCard({
  total,
  label = 'Total venta del día',
  parts = null,
}: {
  total: number;
  label?: string;
  parts?: ExpectedParts | null;
}) {
  if (parts !== null) {
    const row = (text: string, amount: number, strong = false) => (
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: strong ? 14.5 : 14, fontWeight: 700, opacity: strong ? 1 : 0.9 }}>{text}</Typography>
        <Typography sx={{ fontSize: strong ? 21 : 16, fontWeight: 900 }}>{moneyFormat.format(amount)}</Typography>
      </Box>
    );
    return (
      <Box sx={{ ...dayTotalSx, flexDirection: 'column', gap: '6px' }}>
        {row('Ventas del día', parts.sales)}
        {row('Abonos recibidos', parts.debtPayments)}
        <Box sx={{ height: '1px', bgcolor: 'rgba(255, 255, 255, 0.25)', my: '2px' }} />
        {row('Total esperado', total, true)}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        ...dayTotalSx,
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
        flexWrap: 'wrap',
      }}
    >
      <Typography sx={{ fontSize: 14.5, fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ fontSize: 21, fontWeight: 900 }}>{moneyFormat.format(total)}</Typography>
    </Box>
  );
}

function ClosedSummary({ record, onEdit }: { record: JsonObject; onEdit: () => void }) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  const note = record.correctionNote;
  const hasNote = note !== undefined && note !== null && String(note) !== '';
  return (
    <NivelaPanel padding={18} radius={20} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
        {record.status === 'forced' ? 'Cierre forzado' : 'Cierre cerrado'}
      </Typography>
      <AmountRows amounts={realOfRecord(record)} />
      {/* What was counted, abonos included: not the day's sales, which "Ventas" shows. */}
      <DayTotalCard total={realDayTotal(record)} label="Total contado" />
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor }}>
        {`Diferencia: ${moneyFormat.format(readNumber(record.difference))}`}
      </Typography>
      {hasNote && (
        <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: readableTone(NivelaBrand.amber, mode), overflowWrap: 'anywhere' }}>
          {`Corregido: ${String(note)}`}
        </Typography>
      )}
      <Box>
        <Button variant="text" startIcon={<EditOutlined />} onClick={onEdit}>
          Editar cierre
        </Button>
      </Box>
    </NivelaPanel>
  );
}

function BusyButton({ label, busy, onClick, color }: { label: string; busy: boolean; onClick: () => void; color?: string }) {
  const background = color ?? NivelaBrand.darkGreen;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={label}
      onClick={onClick}
      sx={{
        height: 54,
        bgcolor: background,
        color: '#FFFFFF',
        '&:hover': { bgcolor: background, filter: 'brightness(0.95)' },
        '&.Mui-disabled': { bgcolor: background, color: '#FFFFFF', opacity: 0.8 },
      }}
    >
      {busy ? <NivelaButtonSpinner color="#FFFFFF" size={22} /> : label}
    </Button>
  );
}

export const CLOSING_OFFLINE_TEXT =
  'Modo sin conexión. Se muestra el cierre como se vio la última vez; iniciarlo, cerrarlo o corregirlo necesita conexión.';

// As the API client counts it: a device that reports no link at all.
const isOffline = (kinds: readonly string[]) => kinds.includes('none');

export function ClosingScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  const [args] = useState(() => RouteArgsReader.business(settings.arguments));
  const { token, businessId } = args;

  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [closingId, setClosingId] = useState<string | null>(null);
  const [closed, setClosed] = useState<JsonObject | null>(null);
  const [expected, setExpected] = useState<MethodAmounts | null>(null);
  const [parts, setParts] = useState<ExpectedParts | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [starting, setStarting] = useState(false);
  const [closing, setClosing] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  const [mismatchAmount, setMismatchAmount] = useState(0);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  const [correcting, setCorrecting] = useState(false);
  const realFields = {
    nequi: useMoneyInput(),
    daviplata: useMoneyInput(),
    cash: useMoneyInput(),
    credit: useMoneyInput(),
  };
  const loaded = useRef(false);
  // Only the lookup started last may fill the screen (the date may change while one is under way),
  // and none begun before a start or close answered: it saw the day before that step.
  const [answers] = useState(() => new AnswerOrder());
  const [offline, setOffline] = useState(false);

  // Said before a tap, not after it: offline the day shows as last seen, and nothing can change it.
  useEffect(() => {
    let current = true;
    const connectivity = platform().connectivity;
    void connectivity.checkConnectivity().then(
      (kinds) => current && setOffline(isOffline(kinds)),
      () => undefined,
    );
    const stop = connectivity.onConnectivityChanged((kinds) => setOffline(isOffline(kinds)));
    return () => {
      current = false;
      stop();
    };
  }, []);

  const dateKey = appDateKeyFormat.format(selectedDate);
  // An answer about a day no longer on screen (another date was chosen meanwhile) is dropped.
  const shownDateKey = useRef(dateKey);
  const stillShown = (date: string) => isMounted() && shownDateKey.current === date;

  const _realAmounts = (): MethodAmounts => ({
    nequi: parseMoneyInput(realFields.nequi.value),
    daviplata: parseMoneyInput(realFields.daviplata.value),
    cash: parseMoneyInput(realFields.cash.value),
    credit: parseMoneyInput(realFields.credit.value),
  });

  const _showClosingOfDate = (found: ClosingOfDate | null) => {
    if (found?.kind === 'open') {
      setClosingId(found.id);
      setClosed(null);
      setExpected(found.expected);
      setParts(found.parts);
      setIsOpen(true);
      setSuccessMessage(null);
    } else {
      setIsOpen(false);
      setClosingId(null);
      setClosed(found?.kind === 'closed' ? found.record : null);
      setExpected(null);
    }
  };

  /** The closing of `date`, or null when the history cannot be read or a newer lookup has begun. */
  const _fetchClosingOfDate = async (date: string): Promise<ClosingOfDate | null | 'stale'> => {
    const stillCurrent = answers.read();
    let found: ClosingOfDate | null;
    try {
      found = await findClosingOfDate(businessId, token, date);
    } catch {
      found = null;
    }
    return isMounted() && stillCurrent() ? found : 'stale';
  };

  /** Shows the closing of `date` as the backend has it; the typed amounts stay. */
  const _runClosingLookup = async (date: string) => {
    setErrorText(null);
    setMismatch(false);
    setMismatchAmount(0);
    const found = await _fetchClosingOfDate(date);
    if (found !== 'stale') _showClosingOfDate(found);
  };

  /**
   * After a start or close that got no answer: the day is shown as the lookup finds it only when
   * that shows the step done (an answer lost after the backend committed it). Offline the lookup
   * reads the cache, which may be older than the screen, so anything else leaves the screen as it
   * is, with `message`.
   */
  const _lookUpUnanswered = async (done: ClosingOfDate['kind'], message: string | null) => {
    const found = await _fetchClosingOfDate(dateKey);
    if (found === 'stale' || !stillShown(dateKey)) return;
    if (found?.kind === done) {
      setMismatch(false);
      _showClosingOfDate(found);
    } else if (message !== null) {
      setErrorText(message);
    }
  };

  /**
   * After a start, close or correction the device's copy of the day is read again, so that the
   * screen opened offline later shows the day as it now is, not as it was before that step.
   */
  const _refreshStoredDay = (date: string) => void findClosingOfDate(businessId, token, date).catch(() => undefined);

  const _pickDate = (chosen: Date | null) => {
    setPickingDate(false);
    if (!chosen) return;
    shownDateKey.current = appDateKeyFormat.format(chosen);
    setSelectedDate(chosen);
    setClosingId(null);
    setClosed(null);
    setExpected(null);
    for (const field of Object.values(realFields)) field.setValue('');
    setIsOpen(false);
    setMismatch(false);
    setMismatchAmount(0);
    setErrorText(null);
    setSuccessMessage(null);
    void _runClosingLookup(appDateKeyFormat.format(chosen));
  };

  const _startClosing = async () => {
    setStarting(true);
    setErrorText(null);
    setSuccessMessage(null);
    try {
      if (!(await ApiService.hasConnection())) {
        if (stillShown(dateKey)) setErrorText(NO_CONNECTION_TO_START);
        return;
      }
      const response = await ClosingService.startClosing(businessId, token, dateKey);
      answers.written();
      _refreshStoredDay(dateKey);
      if (!stillShown(dateKey)) return;
      setClosingId(String(response.id ?? ''));
      setExpected(expectedOfStart(response));
      setParts(expectedPartsOf(response));
      setIsOpen(true);
      setMismatch(false);
      setSuccessMessage(null);
    } catch (error) {
      if (!stillShown(dateKey)) return;
      if (noResponse(error)) await _lookUpUnanswered('open', failureText(error));
      else setErrorText(failureText(error));
    } finally {
      if (isMounted()) setStarting(false);
    }
  };

  const _closeClosing = async (force: boolean) => {
    if (closingId === null) return;
    const real = _realAmounts();
    if (Object.values(real).some(Number.isNaN)) {
      setErrorText(CHECK_AMOUNTS);
      return;
    }
    setClosing(true);
    setErrorText(null);
    try {
      const response = await ClosingService.closeClosing(closingId, closeRealAmounts(real), token, force);
      answers.written();
      _refreshStoredDay(dateKey);
      if (!stillShown(dateKey)) return;
      const outcome = closeOutcome(response);
      if (outcome.kind === 'mismatch') {
        setMismatch(true);
        setMismatchAmount(outcome.difference);
      } else {
        setSuccessMessage(outcome.message);
        setIsOpen(false);
        setMismatch(false);
        setClosingId(null);
        setClosed(closedRecord(closingId, dateKey, real, outcome));
      }
    } catch (error) {
      if (!stillShown(dateKey)) return;
      // A close the backend committed before its answer was lost shows as closed, not as a failure.
      if (noResponse(error)) await _lookUpUnanswered('closed', failureText(error));
      else setErrorText(failureText(error));
    } finally {
      if (isMounted()) setClosing(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first lookup runs once, when the screen is first shown.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void _runClosingLookup(dateKey);
  }, []);

  const showStart = !isOpen && closed === null && successMessage === null;

  return (
    <NivelaBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Cierre de Caja" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
        {offline && <OfflineBanner text={CLOSING_OFFLINE_TEXT} />}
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
          {successMessage !== null && (
            <NivelaPanel padding={16} radius={16} color={colors.surfaceColor} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <CheckCircle sx={{ color: NivelaBrand.primary, flex: 'none' }} />
              <Typography role="status" sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
                {successMessage}
              </Typography>
            </NivelaPanel>
          )}

          <NivelaSectionTitle title="Fecha del cierre" />
          <ButtonBase
            onClick={() => setPickingDate(true)}
            aria-haspopup="dialog"
            sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
          >
            <NivelaPanel padding="14px 16px" radius={16} sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
              <Box
                sx={{
                  width: 42,
                  height: 42,
                  flex: 'none',
                  borderRadius: '12px',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: 'rgba(21, 153, 71, 0.12)',
                }}
              >
                <CalendarMonthOutlined sx={{ color: NivelaBrand.primary }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>
                  {isOpen ? 'Cierre abierto para esta fecha' : 'Selecciona una fecha pasada o actual'}
                </Typography>
                <Typography sx={{ fontSize: 17, fontWeight: 800, color: colors.inkColor }}>
                  {format(selectedDate, 'dd / MM / yyyy')}
                </Typography>
              </Box>
              <ArrowForwardIos sx={{ fontSize: 16, color: colors.mutedColor }} />
            </NivelaPanel>
          </ButtonBase>

          {closed !== null && <ClosedSummary record={closed} onEdit={() => setCorrecting(true)} />}

          {showStart && <BusyButton label="Iniciar Cierre de Caja" busy={starting} onClick={() => void _startClosing()} />}

          {isOpen && (
            <>
              <NivelaSectionTitle title="Totales esperados" />
              <NivelaPanel padding={18} radius={18}>
                <AmountRows amounts={{ cash: 0, nequi: 0, daviplata: 0, credit: 0, ...expected }} />
              </NivelaPanel>
              <NivelaSectionTitle title="Ingresa el dinero real" />
              <NivelaPanel padding={18} radius={18} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                {CLOSING_METHODS.map(({ key, label }) => (
                  <MoneyField key={key} label={label} field={realFields[key]} />
                ))}
              </NivelaPanel>
              <DayTotalCard total={expectedDayTotal(expected ?? {})} parts={parts} />
              {mismatch ? (
                <>
                  <Box
                    role="alert"
                    sx={{
                      p: '14px 16px',
                      borderRadius: '16px',
                      border: `1px solid rgba(220, 38, 38, 0.35)`,
                      bgcolor: colors.surfaceColor,
                      display: 'flex',
                      gap: '12px',
                    }}
                  >
                    <WarningAmberRounded sx={{ color: NivelaBrand.errorRed, flex: 'none' }} />
                    <Box>
                      <Typography sx={{ fontSize: 15, fontWeight: 800, color: readableTone(NivelaBrand.errorRed, mode) }}>
                        {`Descuadre detectado: ${moneyFormat.format(mismatchAmount)}`}
                      </Typography>
                      <Typography sx={{ mt: '4px', fontSize: 14, color: colors.inkColor }}>
                        El saldo real no coincide con el esperado. ¿Deseas forzar el cierre de todas formas?
                      </Typography>
                    </Box>
                  </Box>
                  <BusyButton label="Forzar Cierre" busy={closing} color="#B91C1C" onClick={() => void _closeClosing(true)} />
                </>
              ) : (
                <BusyButton label="Verificar y Cerrar Caja" busy={closing} onClick={() => void _closeClosing(false)} />
              )}
            </>
          )}

          <FormErrorText text={errorText} />
        </Box>
      </Box>

      {pickingDate && <DayPickerDialog initial={selectedDate} lastDay={new Date()} onClose={_pickDate} />}
      {correcting && closed !== null && (
        <CorrectionDialog
          record={closed}
          token={token}
          isScreenMounted={isMounted}
          onClose={() => setCorrecting(false)}
          onCorrected={async () => {
            answers.written();
            // The close's own message named the difference before the correction.
            setSuccessMessage(null);
            await _runClosingLookup(dateKey);
            if (isMounted()) AppNotification.success('Cierre corregido');
          }}
          onUnanswered={() => void _lookUpUnanswered('closed', null)}
        />
      )}
    </NivelaBackdrop>
  );
}
