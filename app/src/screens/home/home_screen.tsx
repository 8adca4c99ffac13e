/*
 * Renders the home screen around a model that owns the session, period, dashboard figures and sync
 * state, while the component itself keeps only what is open on top: drawer, sheet and dialogs.
 * Taps become either a navigation, usually followed by a reload once the opened page closes, or a
 * call on the model, whose new state decides what the body and banners show. Dialogs that return a
 * period are awaited as promises, settled when they close. Work resumed after an await checks that
 * this page is still in the navigator's stack before acting for it.
 */
import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyPart } from '../../theme/nivela_lazy_part';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { AppNotification } from '../../components/app_notification';
import type { QuickPeriod } from './dashboard_rules';
import type { DatePeriod } from '../../utils/date_period';
import { DashboardView } from './dashboard_view';
import { MonthlySalesDialog } from './monthly_sales_dialog';
import { PeriodSheet } from './period_sheet';
import { NivelaLoading } from '../../components/nivela_loading';
import { useBackInterceptor, useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import type { SqlRow } from '../../services/local_db_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBottomNav } from '../../theme/nivela_bottom_nav';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat } from '../../utils/formatters';
import { OfflineBanner, offlineBannerText } from '../../components/offline_banner';
import { OtherAccountsBanner, SyncFailureBanner, SyncIndicator } from './home_banners';
import { readAccess } from '../../core/access_rules';
import { LOW_STOCK_ARGUMENT } from '../../core/navigation/route_args';
import { HomeDrawer } from './home_drawer';
import { useHomeModel } from './home_model';
import { HomeErrorView, HomeNoAccessView } from './home_views';
import { SyncFailuresDialog } from './sync_failures_dialog';
import { TermsDialog } from './terms_dialog';

// The range picker (react-day-picker and its styles) is only needed when a custom period is chosen.
const RangePickerDialog = lazyPart(() => import('./range_picker_dialog'));

/**
 * Keyed by bottom bar index. Index 0 is this screen, so it has no entry and selecting it navigates
 * nowhere.
 */
const PRIMARY_ROUTES: Record<number, string> = { 1: '/pos', 2: '/inventory', 3: '/sales' };

/**
 * Holds the resolver of a promise that a handler is awaiting while its dialog is open. Whoever
 * closes the dialog must call it, or that handler never continues.
 */
interface _Pending<T> {
  resolve: (value: T) => void;
}

/** The hub: the session every module needs, the offline state and queue, the terms, the dashboard. */
export function HomeScreen() {
  const navigator = useNavigator();
  // This object doubles as the page's identity: the stack checks compare it by reference, so two
  // pages with the same route name are still told apart.
  const settings = useRouteSettings();
  const isMounted = useMounted();
  // A page removed from the stack (a sign-out, an expired session) is still mounted until React
  // commits the removal; work resumed in between must not act for it.
  const isShown = useCallback(
    () => isMounted() && navigator.stack.some((page) => page.settings === settings),
    [isMounted, navigator, settings],
  );
  // The model gets the same shown check as the handlers below, so both use one rule for whether
  // the page still counts.
  const { model, state } = useHomeModel(settings.arguments, isShown);
  const { session, period, dashboard, loading, errorMessage, noAccess, offline, queue, syncFailureCount, sync } = state;

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [periodSheetOpen, setPeriodSheetOpen] = useState(false);
  // Rows and the open flag are kept apart so the dialog can close with its list still in place;
  // the state returns to null only when the dialog reports that it has exited.
  const [syncFailures, setSyncFailures] = useState<{ rows: SqlRow[]; open: boolean } | null>(null);
  // Non-null means the dialog is mounted, and the value carries the resolver its close handler
  // needs. The range picker below works the same way.
  const [monthlyDialog, setMonthlyDialog] = useState<_Pending<DatePeriod | null> | null>(null);
  const [rangePicker, setRangePicker] = useState<_Pending<DatePeriod | null> | null>(null);

  // Back on top after a module the bottom bar moved between (a sale rung up in the till), the
  // running-low count is read again; the figures reload when the module the home opened closes.
  const isTop = useSyncExternalStore(navigator.subscribe, () => navigator.stack.at(-1)?.settings === settings);
  // Starts at the current value, so the first run of the effect is not mistaken for a return to
  // the top.
  const wasTop = useRef(isTop);
  useEffect(() => {
    // Only the change from covered to top triggers a read: false then true loads the count, true
    // then true does not. Recording the new value afterwards is what makes the next comparison
    // work.
    if (isTop && !wasTop.current && model.hasSession) void model.loadLowStockCount();
    wasTop.current = isTop;
  }, [isTop, model]);

  // Asks the model at the moment of each navigation, so a page opened later gets the arguments as
  // they are then.
  const _routeArgs = () => model.routeArgs();
  const _loadDashboard = () => model.loadDashboard();

  // Without a session the user signs in again, with nothing left below.
  useEffect(() => {
    // The redirect waits for a zero-delay timer, which the cleanup cancels if the screen unmounts
    // first. The shown check runs again when it fires, since the page may have left the stack
    // meanwhile.
    if (model.hasSession) return;
    const redirect = setTimeout(() => {
      if (isShown()) void navigator.pushNamedAndRemoveUntil('/login', () => false);
    }, 0);
    return () => clearTimeout(redirect);
  }, [model, isShown, navigator]);

  const _openAndRefresh = async (route: string) => {
    // Waits for the opened page to close before reloading. If the stack was replaced in the
    // meantime, for example by a sign-out, the reload is skipped.
    await navigator.pushNamed(route, _routeArgs());
    if (isShown()) await _loadDashboard();
  };

  // The inventory opens with "Por agotarse" on; back home, the count is read again.
  const _openLowStock = async () => {
    await navigator.pushNamed('/inventory', { ..._routeArgs(), [LOW_STOCK_ARGUMENT]: true });
    if (isShown()) await _loadDashboard();
  };

  const _navigatePrimary = (index: number) => {
    const route = PRIMARY_ROUTES[index];
    // An index without a route, such as 0, gives undefined and is ignored.
    if (route) void _openAndRefresh(route);
  };

  // Rows are read before the dialog opens, so a failed read shows only a notification and never an
  // empty dialog.
  const _showSyncFailures = async () => {
    let rows: SqlRow[];
    try {
      rows = await model.readSyncFailures();
    } catch (error) {
      AppNotification.error(failureText(error));
      return;
    }
    if (isShown()) setSyncFailures({ rows, open: true });
  };

  // Discards exactly the rows the dialog was showing, not whatever has failed since. On an error
  // it returns early, leaving the dialog open with its list.
  const _discardSyncFailures = async (listed: readonly SqlRow[]) => {
    try {
      await model.discardSyncFailures(listed);
    } catch (error) {
      AppNotification.error(failureText(error));
      return;
    }
    if (!isMounted()) return;
    // Closes without clearing the rows; if the dialog has already exited, the null state is left
    // alone.
    setSyncFailures((shown) => (shown ? { ...shown, open: false } : shown));
  };

  const _showMonthlySalesModal = async () => {
    // The promise executor runs at once, storing the resolver and so mounting the dialog. The
    // await ends when the dialog closes; a null result leaves the period unchanged.
    const range = await new Promise<DatePeriod | null>((resolve) => setMonthlyDialog({ resolve }));
    if (range && isShown()) await model.choosePeriod(range);
  };

  const _chooseQuickPeriod = (choice: QuickPeriod) => {
    setPeriodSheetOpen(false);
    // The period is worked out from the clock at the tap, so a screen left open past midnight
    // still uses the right day.
    void model.choosePeriod(choice.period(new Date()));
  };

  const _chooseCustomRange = async () => {
    // The sheet closes before the picker is mounted, so the two are not stacked.
    setPeriodSheetOpen(false);
    const range = await new Promise<DatePeriod | null>((resolve) => setRangePicker({ resolve }));
    if (range && isShown()) await model.choosePeriod(range);
  };

  const _forceSync = () => {
    void model.forceSync();
  };

  const closeDrawerThen = (action: () => void) => {
    setDrawerOpen(false);
    action();
  };

  const drawerEntry = (route: string) =>
    closeDrawerThen(() => {
      // Only the closing route reloads the dashboard on return; the other drawer entries just
      // navigate.
      if (route === '/closing') void _openAndRefresh(route);
      else void navigator.pushNamed(route, _routeArgs());
    });

  const openSettings = () =>
    closeDrawerThen(() => {
      // The local preferences are read again once the settings page closes, as they may have been
      // changed there.
      void navigator.pushNamed('/settings', _routeArgs()).then(() => {
        if (isShown()) void model.loadLocalPrefs();
      });
    });

  // The back action closes what lies over the screen; the terms dialog swallows it on its own.
  useBackInterceptor(drawerOpen, () => setDrawerOpen(false));
  useBackInterceptor(periodSheetOpen, () => setPeriodSheetOpen(false));
  // Active only while the dialog is open, so during its exit, when the rows are still held, back
  // is no longer intercepted here.
  useBackInterceptor(syncFailures?.open === true, () => setSyncFailures((shown) => (shown ? { ...shown, open: false } : shown)));

  // The order sets the priority: loading hides an earlier error, and an error hides the no-access
  // view. The null check comes last, so the dashboard view always receives a record.
  const body = loading ? (
    <NivelaLoading size={60} />
  ) : errorMessage !== null ? (
    <HomeErrorView message={errorMessage} onRetry={() => void _loadDashboard()} />
  ) : noAccess ? (
    <HomeNoAccessView businessName={session.businessName} />
  ) : dashboard === null ? (
    <NivelaLoading size={60} />
  ) : (
    <DashboardView
      record={dashboard}
      businessName={session.businessName}
      ownerName={session.ownerName}
      period={period}
      onChangePeriod={() => setPeriodSheetOpen(true)}
      onRefresh={_loadDashboard}
      moneyFormat={appCurrencyFormat}
      figuresCachedAt={state.figuresCachedAt}
      waitingToday={state.waitingToday}
      lowStockCount={state.lowStockCount}
      onOpenLowStock={() => void _openLowStock()}
    />
  );

  // The user's own queue appears in one place at a time: with 3 waiting, offline passes 3 to the
  // banner text, while online shows the sync indicator with 3. Entries from other accounts get
  // their own banner in both cases.
  return (
    <NivelaBackdrop sx={{ height: '100dvh' }}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Abrir menú" onClick={() => setDrawerOpen(true)}>
              <MenuRounded />
            </IconButton>
            <Typography variant="h6" component="h1">
              Nivela
            </Typography>
            <Tooltip title="Ventas por mes">
              <IconButton edge="end" color="inherit" aria-label="Ventas por mes" onClick={() => void _showMonthlySalesModal()}>
                <CalendarMonthOutlined />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        {syncFailureCount > 0 && <SyncFailureBanner count={syncFailureCount} onTap={() => void _showSyncFailures()} />}
        {offline && <OfflineBanner text={offlineBannerText(queue.mine)} />}
        {queue.others > 0 && <OtherAccountsBanner count={queue.others} />}
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {body}
          {!offline && queue.mine > 0 && <SyncIndicator count={queue.mine} status={sync} onForce={_forceSync} />}
        </Box>
        <NivelaBottomNav currentIndex={0} onSelect={_navigatePrimary} />
      </Box>

      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        ownerName={session.ownerName}
        businessName={session.businessName}
        isOwner={session.role === 'owner'}
        access={readAccess(session)}
        onProfile={() =>
          closeDrawerThen(
            () =>
              void navigator.pushNamed('/profile', _routeArgs()).then(() => {
                // The names shown in the drawer and dashboard may have been edited in the profile,
                // so they are reloaded when it closes.
                if (isShown()) void model.reloadNames();
              }),
          )
        }
        onEntry={drawerEntry}
        onSettings={openSettings}
        token={session.token}
      />

      <PeriodSheet
        open={periodSheetOpen}
        onClose={() => setPeriodSheetOpen(false)}
        onQuickPeriod={_chooseQuickPeriod}
        onCustomRange={() => void _chooseCustomRange()}
      />

      {rangePicker && (
        <Suspense fallback={null}>
          <RangePickerDialog
            initial={period}
            onClose={(range) => {
              // Clearing the state unmounts the picker, while this closure still holds the
              // resolver, so the waiting handler receives the range or null.
              setRangePicker(null);
              rangePicker.resolve(range);
            }}
          />
        </Suspense>
      )}

      {monthlyDialog && (
        <MonthlySalesDialog
          businessId={session.businessId}
          token={session.token}
          moneyFormat={appCurrencyFormat}
          onClose={(range) => {
            // Unmounts the dialog, then hands its result to the handler that opened it; skipping
            // the resolve would leave that handler waiting.
            setMonthlyDialog(null);
            monthlyDialog.resolve(range);
          }}
        />
      )}

      {state.termsPending && <TermsDialog businessId={session.businessId} token={session.token} onAccepted={() => model.acceptedTerms()} />}

      {syncFailures && (
        <SyncFailuresDialog
          open={syncFailures.open}
          failures={syncFailures.rows}
          onDiscardAll={() => void _discardSyncFailures(syncFailures.rows)}
          onClose={() => setSyncFailures((shown) => (shown ? { ...shown, open: false } : shown))}
          onExited={() => setSyncFailures(null)}
        />
      )}
    </NivelaBackdrop>
  );
}
