/*
 * Shows the current month's totals and movements, and lets the user register a movement or take
 * one back. One load reads the summary and then the first page of movements, and both go into
 * state together. A save or a deletion goes to the service, is marked in the shared answer order
 * and then starts a fresh load, so the figures come from the server and are not computed here. The
 * mark must come before that load, because it makes earlier reads void.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { lazyPart } from '../../theme/nivela_lazy_part';
import Button from '@mui/material/Button';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { BusyButton } from '../../components/busy_button';
import { ExportButton, monthOf } from '../../components/export_button';
import type { FinanceSummary, MovementRecord } from '@nivela/contract/finances';
import { MOVEMENT_CATEGORIES, type MovementType } from '@nivela/contract/vocabulary';
import { AppNotification } from '../../components/app_notification';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { DayPickerDialog } from '../../components/day_picker_dialog';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { NivelaLoading } from '../../components/nivela_loading';
import { ShowMoreButton, usePagedList } from '../../components/paged_list';
import { ScreenFrame } from '../../components/list_screen_frame';
import { SubmitForm } from '../../components/screen_parts';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { FinancesService } from '../../services/finances_service';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appDateKeyFormat, parseMoneyInput } from '../../utils/formatters';
import { DeleteMovementConfirmation, MovementTile, SummaryCard } from './movement_parts';
import { amountProblem, balanceColor, defaultCategory, firstOfMonth, MOVEMENT_TYPE_ITEMS, tomorrow } from './finance_rules';

// The month's page and its charts load when it is first opened, not with the screen.
const MonthSummaryDialog = lazyPart(() => import('./month_summary_dialog'));

export function FinancesScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  // Read once, when the screen is first shown; later changes to the route's arguments are not
  // picked up.
  const [args] = useState(() => RouteArgsReader.finances(settings.arguments));
  const { token, businessId } = args;
  // Decides whether the tiles get a delete handler. Every role other than "employee" counts as
  // owner here.
  const isOwner = args.role !== 'employee';

  const [type, setType] = useState<MovementType>('expense');
  // Type and category must agree from the start, so both begin from "expense".
  const [category, setCategory] = useState(defaultCategory('expense'));
  const amountField = useMoneyInput();
  const [amountError, setAmountError] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [movementDate, setMovementDate] = useState(() => new Date());
  const [summary, setSummary] = useState<FinanceSummary | null>(null);
  // Fetches the further pages. The range has to be the one _loadData uses for the first page, from
  // the first of the month to today, because the cursor continues that same list. On 17 March 2026
  // it is 2026-03-01 to 2026-03-17.
  const movements = usePagedList<MovementRecord>((cursor) => {
    const now = new Date();
    return FinancesService.getTransactions(
      businessId,
      token,
      appDateKeyFormat.format(firstOfMonth(now)),
      appDateKeyFormat.format(now),
      cursor,
    );
  });
  // Both flags start true, so the first render shows spinners and not "No hay movimientos
  // registrados".
  const [summaryLoading, setSummaryLoading] = useState(true);
  const [listLoading, setListLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  // Holds the movement awaiting confirmation; the dialog is open for as long as this is not null.
  const [deleting, setDeleting] = useState<MovementRecord | null>(null);
  const [monthOpen, setMonthOpen] = useState(false);
  // A month read before a save or a deletion answered shows the month without it.
  const [answers] = useState(() => new AnswerOrder());
  // Keeps the first load from running twice when React repeats effects on mounting, as StrictMode
  // does in development.
  const loaded = useRef(false);

  // Runs on opening, on pull to refresh and after a successful save or deletion. It handles its
  // own failures, so callers can leave it unawaited.
  const _loadData = async () => {
    // Taken before the first request, so that a write confirmed while the answers are on their way
    // makes this read count as outdated.
    const stillCurrent = answers.read();
    setSummaryLoading(true);
    setListLoading(true);
    try {
      // The summary comes first, and if it fails the list is not requested.
      const nextSummary = await FinancesService.getSummary(businessId, token);
      const now = new Date();
      const page = await FinancesService.getTransactions(
        businessId,
        token,
        appDateKeyFormat.format(firstOfMonth(now)),
        appDateKeyFormat.format(now),
      );
      // Checked once both answers are in, so the cards and the list change together or not at all.
      if (!isMounted() || !stillCurrent()) return;
      setSummary(nextSummary);
      // Starts the list over from the first page; pages added with "Ver más" are dropped.
      movements.reset(page);
    } catch {
      // What was shown stays; pulling down tries again.
    }
    // An outdated read must leave the flags alone too: the newer load has set them and clears them
    // when its own answer is in. A current read that failed does pass here, which ends the
    // spinners.
    if (!isMounted() || !stillCurrent()) return;
    setSummaryLoading(false);
    setListLoading(false);
  };

  // Categories are listed by type, so the old category may not exist among the new type's options.
  // Resetting it keeps the dropdown's value within its items.
  const _changeType = (next: MovementType) => {
    setType(next);
    setCategory(defaultCategory(next));
  };

  const _submitTransaction = async () => {
    const problem = amountProblem(amountField.value);
    // Also clears an earlier message when the amount is now acceptable, because the problem is
    // null then.
    setAmountError(problem);
    if (problem) return;
    setSubmitting(true);
    // A note of spaces alone becomes empty and is passed as null, and " Luz " is passed as "Luz".
    const note = description.trim();
    try {
      await FinancesService.createTransaction(
        businessId,
        token,
        type,
        category,
        parseMoneyInput(amountField.value),
        appDateKeyFormat.format(movementDate),
        note === '' ? null : note,
      );
      // Comes before the reload below, which takes its own mark: in the other order the reload
      // would count as outdated. It also precedes the mounted check, since the write happened
      // whether or not the screen is still there.
      answers.written();
      if (!isMounted()) return;
      // Reached only after the service has accepted the movement; on failure the typed values stay
      // for another try.
      amountField.setValue('');
      setDescription('');
      setMovementDate(new Date());
      // Type and category stay: the next entry is most often of the same kind, and falling back to
      // rent put the next expense down as rent.
      setSubmitting(false);
      AppNotification.success('Movimiento registrado');
      // Not awaited, so the form can be used again while the month reloads.
      void _loadData();
    } catch (error) {
      if (!isMounted()) return;
      setSubmitting(false);
      AppNotification.error(`Error: ${failureText(error)}`);
    }
  };

  const _deleteMovement = async (movement: MovementRecord) => {
    // Closes the dialog before the request, so the same deletion cannot be confirmed twice. The
    // movement arrives as a parameter and survives the reset.
    setDeleting(null);
    try {
      await FinancesService.deleteTransaction(movement.id, businessId, token);
      // Voids earlier reads as a save does; otherwise a late answer could bring the deleted
      // movement back into the list.
      answers.written();
      if (!isMounted()) return;
      AppNotification.success('Movimiento eliminado');
      void _loadData();
    } catch (error) {
      if (!isMounted()) return;
      AppNotification.error(failureText(error));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, when the screen is first shown.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void _loadData();
  }, []);

  // The zero is a fallback for a missing summary, in which case the balance card is not drawn at
  // all.
  const balance = summary?.balance ?? 0;
  // The same format is used for display and for the request, for example 2026-03-17.
  const dateKey = appDateKeyFormat.format(movementDate);

  // The summary area has three states: a spinner while loading, the cards once there is a summary,
  // and nothing when none could be read. The form between summary and list does not depend on the
  // load and can be used meanwhile.
  return (
    <ScreenFrame
      title="Finanzas"
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      actions={<ExportButton kind="finances" edge="end" range={() => monthOf(new Date())} />}
      fill
    >
      <PullToRefresh onRefresh={_loadData}>
        <Box
          sx={{
            px: '20px',
            pt: '8px',
            pb: 'max(28px, env(safe-area-inset-bottom))',
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          {summaryLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px', color: NivelaBrand.primary }}>
              <CircularProgress color="inherit" aria-label="Cargando resumen" />
            </Box>
          ) : (
            summary !== null && (
              <>
                <NivelaSectionTitle title="Resumen del mes" />
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
                  <SummaryCard icon={TrendingUp} label="Ingresos" amount={summary.totalIncome} color={NivelaBrand.primary} />
                  <SummaryCard icon={TrendingDown} label="Gastos" amount={summary.totalExpense} color={NivelaBrand.errorRed} />
                  <SummaryCard icon={SavingsOutlined} label="Retiros" amount={summary.totalWithdrawal} color={NivelaBrand.amber} />
                  <SummaryCard icon={AccountBalanceWalletOutlined} label="Balance" amount={balance} color={balanceColor(balance)} />
                </Box>
                <Button
                  variant="outlined"
                  startIcon={<InsightsOutlined />}
                  onClick={() => setMonthOpen(true)}
                  sx={{ alignSelf: 'flex-start', borderRadius: '14px', fontSize: 15, fontWeight: 800, color: colors.inkColor }}
                >
                  Ver el mes completo
                </Button>
              </>
            )
          )}

          <NivelaSectionTitle title="Nuevo movimiento" />
          <NivelaPanel padding={18} radius={18}>
            <SubmitForm
              busy={submitting}
              onSubmit={() => void _submitTransaction()}
              sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
            >
              <NivelaDropdownField<MovementType> label="Tipo" value={type} items={MOVEMENT_TYPE_ITEMS} onChanged={_changeType} />
              <NivelaDropdownField<string>
                label="Categoría"
                value={category}
                items={MOVEMENT_CATEGORIES[type].map((name) => ({ value: name, label: name }))}
                onChanged={setCategory}
              />
              <MoneyField
                label="Monto"
                field={{
                  ...amountField,
                  // Replaces the handler spread in from amountField, so it has to call that one
                  // itself or typing would no longer change the value. The error goes at the first
                  // edit and is not checked again until submitting.
                  onChange: (event) => {
                    setAmountError(null);
                    amountField.onChange(event);
                  },
                }}
                error={amountError}
              />
              <TextField
                fullWidth
                label="Fecha"
                value={dateKey}
                onClick={() => setPickingDate(true)}
                onKeyDown={(event) => {
                  // The field is read-only, so these keys open the picker as a click does.
                  // preventDefault keeps Enter from submitting the form around it.
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    setPickingDate(true);
                  }
                }}
                slotProps={{ htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' } }}
              />
              <TextField
                fullWidth
                label="Descripción (opcional)"
                value={description}
                onChange={(event) => setDescription(event.target.value)}
              />
              <BusyButton label="Registrar Movimiento" busy={submitting} />
            </SubmitForm>
          </NivelaPanel>

          <NivelaSectionTitle title="Últimos movimientos" />
          {listLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
              <NivelaLoading size={40} />
            </Box>
          ) : movements.items.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: colors.mutedColor, fontSize: 14.5, py: '8px' }}>
              No hay movimientos registrados
            </Typography>
          ) : (
            <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {movements.items.map((movement) => (
                <MovementTile key={movement.id} movement={movement} onDelete={isOwner ? () => setDeleting(movement) : undefined} />
              ))}
            </Box>
          )}
          {!listLoading && <ShowMoreButton list={movements} />}
        </Box>
      </PullToRefresh>
      {deleting && (
        <DeleteMovementConfirmation movement={deleting} onAnswer={(yes) => (yes ? void _deleteMovement(deleting) : setDeleting(null))} />
      )}
      {pickingDate && (
        <DayPickerDialog
          initial={movementDate}
          lastDay={tomorrow(new Date())}
          onClose={(chosen) => {
            setPickingDate(false);
            // Closing without a choice keeps the date that was set before.
            if (chosen) setMovementDate(chosen);
          }}
        />
      )}
      {monthOpen && <MonthSummaryDialog businessId={businessId} token={token} onClose={() => setMonthOpen(false)} />}
    </ScreenFrame>
  );
}
