import { useEffect, useRef, useState } from 'react';
import type { ClosingRecord, MethodAmounts } from '@nivela/contract/closing';
import { AppNotification } from '../../components/app_notification';
import { useMoneyInput } from '../../components/money_field';
import { useMounted, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { platform } from '../../platform/platform';
import { ApiException } from '../../services/api_exception';
import { ClosingService } from '../../services/closing_service';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appDateKeyFormat, parseMoneyInput } from '../../utils/formatters';
import { CHECK_AMOUNTS } from '../../utils/money_input_formatter';
import {
  closeOutcome,
  closeRealAmounts,
  openClosing,
  type ExpectedParts,
  findClosingOfDate,
  NO_CONNECTION_TO_START,
  type ClosingOfDate,
} from './closing_rules';

/** Only a failure without any response means the outcome is unknown and worth looking up. */
const noResponse = (error: unknown) => error instanceof ApiException && error.statusCode === undefined;

// As the API client counts it: a device that reports no link at all.
const isOffline = (kinds: readonly string[]) => kinds.includes('none');

/**
 * The state of the cash closing of one day: the day shown, its closing as the backend has it, the
 * counted amounts, and the start, close and correction with what each answer does to the screen.
 */
export function useClosingScreen() {
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const [args] = useState(() => RouteArgsReader.business(settings.arguments));
  const { token, businessId } = args;

  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [closingId, setClosingId] = useState<string | null>(null);
  const [closed, setClosed] = useState<ClosingRecord | null>(null);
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
      if (isOffline(await platform().connectivity.checkConnectivity())) {
        if (stillShown(dateKey)) setErrorText(NO_CONNECTION_TO_START);
        return;
      }
      const response = await ClosingService.startClosing(businessId, token, dateKey);
      answers.written();
      _refreshStoredDay(dateKey);
      if (!stillShown(dateKey)) return;
      const started = openClosing(response);
      setClosingId(started.id);
      setExpected(started.expected);
      setParts(started.parts);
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
        setClosed(outcome.record);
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

  /** After a correction: the day as the backend now has it, and the notice. */
  const corrected = async () => {
    answers.written();
    // The close's own message named the difference before the correction.
    setSuccessMessage(null);
    await _runClosingLookup(dateKey);
    if (isMounted()) AppNotification.success('Cierre corregido');
  };

  return {
    token,
    isMounted,
    selectedDate,
    closed,
    expected,
    parts,
    isOpen,
    starting,
    closing,
    mismatch,
    mismatchAmount,
    successMessage,
    errorText,
    pickingDate,
    setPickingDate,
    correcting,
    setCorrecting,
    realFields,
    offline,
    showStart,
    pickDate: _pickDate,
    startClosing: _startClosing,
    closeClosing: _closeClosing,
    corrected,
    correctionUnanswered: () => void _lookUpUnanswered('closed', null),
  };
}
