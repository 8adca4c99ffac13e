/*
 * Holds the session and the chosen period for the whole home page, and decides when the dashboard
 * is loaded. Start-up runs in a fixed order: stored names, the terms for an owner, the replay of
 * offline work, then the first dashboard load. Later loads come from a new period, a retry, a
 * refresh or the return from some routes, and they all go through the same numbered loader.
 * Session and period each live in a ref as well as in state: asynchronous work reads the ref,
 * rendering reads the state. Dialogs that yield an answer are awaited as promises whose resolver
 * sits in state.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { AppNotification } from '../components/app_notification';
import { defaultPeriod, type JsonRecord, type QuickPeriod } from './home/dashboard_rules';
import type { DatePeriod } from '../utils/date_period';
import { DashboardView } from './home/dashboard_view';
import { MonthlySalesDialog } from './home/monthly_sales_dialog';
import { PeriodSheet } from './home/period_sheet';
import { NivelaLoading } from '../components/nivela_loading';
import { useBackInterceptor, useMounted, useNavigator, useRouteSettings } from '../core/navigation/navigator';
import { RouteArgsReader, sessionRecord, type SessionArgs } from '../core/navigation/route_args';
import { platform } from '../platform/platform';
import { ApiException } from '../services/api_exception';
import { BusinessService } from '../services/business_service';
import { DashboardService } from '../services/dashboard_service';
import { LocalDbService, type SqlRow } from '../services/local_db_service';
import { SyncService } from '../services/sync_service';
import { NivelaBackdrop } from '../theme/nivela_backdrop';
import { NivelaBottomNav } from '../theme/nivela_bottom_nav';
import { failureText } from '../utils/failure_text';
import { appCurrencyFormat, appDateKeyFormat } from '../utils/formatters';
import { OfflineBanner, SyncFailureBanner, SyncIndicator } from './home/home_banners';
import { HomeDrawer } from './home/home_drawer';
import { HomeErrorView, HomeNoAccessView } from './home/home_views';
import { SyncFailuresDialog } from './home/sync_failures_dialog';
import { TermsDialog } from './home/terms_dialog';

// The range picker (react-day-picker and its styles) is only needed when a custom period is chosen.
const RangePickerDialog = lazy(() => import('./home/range_picker_dialog'));

/**
 * Milliseconds between two reads of the pending and failure counts, so work queued or replayed
 * elsewhere shows up here within about four seconds.
 */
const COUNT_REFRESH_MS = 4_000;

/**
 * Index 0 is left out because it is this screen: selecting it finds no route and _navigatePrimary
 * does nothing.
 */
const PRIMARY_ROUTES: Record<number, string> = { 1: '/pos', 2: '/inventory', 3: '/sales' };

/**
 * Ties a dialog to the code awaiting it. A non-null value in state means the dialog is rendered,
 * and closing it must both clear that state and call resolve, or the awaiting function never goes
 * on.
 */
interface _Pending<T> {
  resolve: (value: T) => void;
}

/** The hub: the session every module needs, the offline state and queue, the terms, the dashboard. */
export function HomeScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  // A page removed from the stack (a sign-out, an expired session) is still mounted until React
  // commits the removal; work resumed in between must not act for it.
  const isShown = useCallback(
    () => isMounted() && navigator.stack.some((page) => page.settings === settings),
    [isMounted, navigator, settings],
  );

  const [session, setSession] = useState<SessionArgs>(() => RouteArgsReader.home(settings.arguments));
  // Mirrors the session for callbacks that outlive a render. The set-up effects run with the
  // closures of the first render, where the session state would still hold the route's original
  // names.
  const sessionRef = useRef(session);
  const [period, setPeriodState] = useState<DatePeriod>(() => defaultPeriod(new Date()));
  const periodRef = useRef(period);
  const [dashboard, setDashboard] = useState<JsonRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [noAccess, setNoAccess] = useState(false);
  // Guards the start-up sequence against a second run of its effect, as React's StrictMode does in
  // development. Without it the sync and the dashboard load would start twice.
  const initialised = useRef(false);
  const [offline, setOffline] = useState(false);
  const [pendingCount, setPendingCount] = useState(0);
  const [syncFailureCount, setSyncFailureCount] = useState(0);
  const latestLoad = useRef(0);

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [periodSheetOpen, setPeriodSheetOpen] = useState(false);
  const [termsDialog, setTermsDialog] = useState<_Pending<void> | null>(null);
  // rows and open are separate so the list stays filled while the dialog animates out. Closing
  // sets open to false, and onExited then drops the whole object.
  const [syncFailures, setSyncFailures] = useState<{ rows: SqlRow[]; open: boolean } | null>(null);
  const [monthlyDialog, setMonthlyDialog] = useState<_Pending<DatePeriod | null> | null>(null);
  const [rangePicker, setRangePicker] = useState<_Pending<DatePeriod | null> | null>(null);

  // Merges into the ref first and hands the same object to React, so two updates in a row build on
  // each other instead of both starting from the last rendered session.
  const updateSession = (changes: Partial<SessionArgs>) => {
    sessionRef.current = { ...sessionRef.current, ...changes };
    setSession(sessionRef.current);
  };

  // The ref has to change along with the state: callers start _loadDashboard right after this,
  // before React renders again, and the load takes its dates from the ref.
  const setPeriod = (next: DatePeriod) => {
    periodRef.current = next;
    setPeriodState(next);
  };

  const _routeArgs = () => sessionRecord(sessionRef.current);

  const _updatePendingCount = async () => {
    try {
      const pending = await LocalDbService.getPendingCount();
      // Returning the number already shown lets React skip the render, which matters for a poll
      // that mostly finds nothing new.
      if (isMounted()) setPendingCount((shown) => (shown === pending ? shown : pending));
      const failures = await LocalDbService.getSyncFailureCount();
      if (isMounted()) setSyncFailureCount((shown) => (shown === failures ? shown : failures));
    } catch {
      // The counts on screen stay as they were until the store answers again.
    }
  };

  // Asks for the state at start-up, since the change listener speaks only of later changes. If the
  // platform call fails, the screen keeps its initial assumption of being online.
  const _checkInitialConnectivity = async () => {
    let kinds;
    try {
      kinds = await platform().connectivity.checkConnectivity();
    } catch {
      return;
    }
    if (!isMounted()) return;
    setOffline(kinds.includes('none'));
    void _updatePendingCount();
  };

  // Replaces the names from the route with those stored for this business. Both reads must succeed
  // before either is applied, and a null leaves the current name alone. It runs again after the
  // settings page, where the names may have changed.
  const _loadLocalPrefs = async () => {
    const { businessId } = sessionRef.current;
    const preferences = platform().preferences;
    let businessName: string | null;
    let ownerName: string | null;
    try {
      businessName = await preferences.getString(`business_name_${businessId}`);
      ownerName = await preferences.getString(`owner_name_${businessId}`);
    } catch {
      return;
    }
    if (!isMounted()) return;
    updateSession({
      ...(businessName === null ? {} : { businessName }),
      ...(ownerName === null ? {} : { ownerName }),
    });
  };

  const _showTermsDialog = () => new Promise<void>((resolve) => setTermsDialog({ resolve }));

  // Holds up start-up until the owner has accepted. If the billing request fails, start-up goes on
  // without the dialog, so being offline doesn't lock the owner out.
  const _checkTermsAcceptance = async () => {
    const { businessId, token } = sessionRef.current;
    let billing: JsonRecord;
    try {
      billing = await BusinessService.getBillingInfo(businessId, token);
    } catch {
      return;
    }
    if (!isShown()) return;
    // Anything but an explicit true counts as not accepted, a missing field included. The await
    // ends when the dialog calls onAccepted.
    if (billing.termsAccepted !== true) await _showTermsDialog();
  };

  const _loadDashboard = async () => {
    // Only the load started last may fill the screen: an older answer is for an older period.
    const load = ++latestLoad.current;
    // Resets all three outcome flags together, because the body tests them in order: loading, then
    // error, then no access. One left over from an earlier load would hide the new dashboard.
    setLoading(true);
    setErrorMessage(null);
    setNoAccess(false);
    const { businessId, token } = sessionRef.current;
    const { start, end } = periodRef.current;
    try {
      const record = await DashboardService.getDashboard(businessId, token, appDateKeyFormat.format(start), appDateKeyFormat.format(end));
      // Say the week is requested as load 1 and the month as load 2. When the answer to 1 arrives,
      // 1 differs from 2 and it is dropped, and loading stays on until 2 is answered.
      if (!isMounted() || load !== latestLoad.current) return;
      setDashboard(record);
    } catch (error) {
      if (!isMounted() || load !== latestLoad.current) return;
      // A 403 means this user may not see the dashboard, so it gets its own view without a retry.
      // Other failures show their text and a retry button.
      if (error instanceof ApiException && error.statusCode === 403) setNoAccess(true);
      else setErrorMessage(failureText(error));
    }
    setLoading(false);
  };

  // Each step waits for the one before it. While the terms dialog is open, neither the sync nor
  // the dashboard request has started, and the loading indicator remains behind it.
  const _initializeHome = async () => {
    await _loadLocalPrefs();
    const { role, token } = sessionRef.current;
    if (role === 'owner') {
      await _checkTermsAcceptance();
      if (!isShown()) return;
    }
    // Replayed first, so that the dashboard already counts the work done offline.
    await SyncService.syncAll(token);
    // Starts after the first replay has finished, so listening begins once the queue has been
    // worked through.
    SyncService.startListening(token);
    if (isShown()) await _loadDashboard();
  };

  // Set-up: the connectivity state, its changes and the periodic refresh of the two counts.
  useEffect(() => {
    // The functions called in this effect are those of the first render. That works because they
    // read refs and use state setters, not rendered values.
    void _checkInitialConnectivity();
    const stopListening = platform().connectivity.onConnectivityChanged((kinds) => {
      if (!isMounted()) return;
      setOffline(kinds.includes('none'));
      void _updatePendingCount();
    });
    const refresh = setInterval(() => void _updatePendingCount(), COUNT_REFRESH_MS);
    // Both must be undone: a leftover interval would go on querying the local store every four
    // seconds after the page is gone.
    return () => {
      stopListening();
      clearInterval(refresh);
    };
  }, []);

  // First dependency pass.
  useEffect(() => {
    if (initialised.current) return;
    const { token, businessId } = sessionRef.current;
    if (!token || !businessId) {
      // Without a token or a business there is nothing to load. The redirect waits for the next
      // timer tick so that navigation doesn't start inside the effect, and the cleanup cancels it
      // if the page goes first. initialised stays false here, so a rerun schedules it again.
      const redirect = setTimeout(() => {
        if (isShown()) void navigator.pushNamedAndRemoveUntil('/login', () => false);
      }, 0);
      return () => clearTimeout(redirect);
    }
    void _initializeHome();
    initialised.current = true;
  }, []);

  // For routes whose work can change the figures: the dashboard is loaded again once the pushed
  // route is done, unless a sign-out has removed this page meanwhile.
  const _openAndRefresh = async (route: string) => {
    await navigator.pushNamed(route, _routeArgs());
    if (isShown()) await _loadDashboard();
  };

  const _navigatePrimary = (index: number) => {
    const route = PRIMARY_ROUTES[index];
    if (route) void _openAndRefresh(route);
  };

  const _showSyncFailures = async () => {
    let rows: SqlRow[];
    try {
      rows = await LocalDbService.getSyncFailures();
    } catch (error) {
      AppNotification.error(failureText(error));
      return;
    }
    if (isShown()) setSyncFailures({ rows, open: true });
  };

  // Clears the store before touching the dialog. If that fails, the dialog stays open with its
  // rows and a notification says why. Reading the counts at once makes the banner go without
  // waiting for the next poll.
  const _discardSyncFailures = async () => {
    try {
      await LocalDbService.clearSyncFailures();
    } catch (error) {
      AppNotification.error(failureText(error));
      return;
    }
    if (!isMounted()) return;
    setSyncFailures((shown) => (shown ? { ...shown, open: false } : shown));
    await _updatePendingCount();
  };

  // Waits for the dialog's answer. A null, from closing without a choice, leaves the period and
  // the dashboard untouched.
  const _showMonthlySalesModal = async () => {
    const range = await new Promise<DatePeriod | null>((resolve) => setMonthlyDialog({ resolve }));
    if (range && isShown()) {
      setPeriod(range);
      await _loadDashboard();
    }
  };

  // The period is worked out from the time of the tap, not of the render, so a page left open past
  // midnight still gets the right day.
  const _chooseQuickPeriod = (choice: QuickPeriod) => {
    setPeriod(choice.period(new Date()));
    setPeriodSheetOpen(false);
    void _loadDashboard();
  };

  const _chooseCustomRange = async () => {
    setPeriodSheetOpen(false);
    const range = await new Promise<DatePeriod | null>((resolve) => setRangePicker({ resolve }));
    if (range && isShown()) {
      setPeriod(range);
      await _loadDashboard();
    }
  };

  const _forceSync = () => {
    void SyncService.syncAll(sessionRef.current.token).then(() => _updatePendingCount());
  };

  const closeDrawerThen = (action: () => void) => {
    setDrawerOpen(false);
    action();
  };

  // Only the closing route reloads the dashboard on return. The other entries simply open over it.
  const drawerEntry = (route: string) =>
    closeDrawerThen(() => {
      if (route === '/closing') void _openAndRefresh(route);
      else void navigator.pushNamed(route, _routeArgs());
    });

  const openSettings = () =>
    closeDrawerThen(() => {
      void navigator.pushNamed('/settings', _routeArgs()).then(() => {
        if (isShown()) void _loadLocalPrefs();
      });
    });

  // The back action closes what lies over the screen; the terms dialog swallows it on its own.
  useBackInterceptor(drawerOpen, () => setDrawerOpen(false));
  useBackInterceptor(periodSheetOpen, () => setPeriodSheetOpen(false));
  // Depends on open rather than on the object being present, so the back action is no longer held
  // once the dialog has begun to close.
  useBackInterceptor(syncFailures?.open === true, () => setSyncFailures((shown) => (shown ? { ...shown, open: false } : shown)));

  const body = loading ? (
    <NivelaLoading size={60} />
  ) : errorMessage !== null ? (
    <HomeErrorView message={errorMessage} onRetry={() => void _loadDashboard()} />
  ) : noAccess ? (
    <HomeNoAccessView businessName={session.businessName} />
  ) : (
    <DashboardView
      record={dashboard ?? {}}
      businessName={session.businessName}
      ownerName={session.ownerName}
      period={period}
      onChangePeriod={() => setPeriodSheetOpen(true)}
      onRefresh={_loadDashboard}
      moneyFormat={appCurrencyFormat}
    />
  );

  // The pending count has one place at a time: inside the offline banner when there is no
  // connection, otherwise in the indicator, which also offers a forced sync.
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
        {offline && <OfflineBanner pendingCount={pendingCount} />}
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {body}
          {!offline && pendingCount > 0 && <SyncIndicator count={pendingCount} onForce={_forceSync} />}
        </Box>
        <NivelaBottomNav currentIndex={0} onSelect={_navigatePrimary} />
      </Box>

      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        ownerName={session.ownerName}
        businessName={session.businessName}
        isOwner={session.role === 'owner'}
        onProfile={() => closeDrawerThen(() => void navigator.pushNamed('/profile', _routeArgs()))}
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
              // Taking the picker out of state and resolving happen in the same call. The awaiting
              // function resumes afterwards as a microtask, so its period change and reload follow
              // the removal.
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
            setMonthlyDialog(null);
            monthlyDialog.resolve(range);
          }}
        />
      )}

      {termsDialog && (
        <TermsDialog
          businessId={session.businessId}
          token={session.token}
          onAccepted={() => {
            // Runs after the dialog has faded out. Resolving lets _checkTermsAcceptance return,
            // and the sync and first dashboard load follow.
            setTermsDialog(null);
            termsDialog.resolve();
          }}
        />
      )}

      {syncFailures && (
        <SyncFailuresDialog
          open={syncFailures.open}
          failures={syncFailures.rows}
          onDiscardAll={() => void _discardSyncFailures()}
          onClose={() => setSyncFailures((shown) => (shown ? { ...shown, open: false } : shown))}
          onExited={() => setSyncFailures(null)}
        />
      )}
    </NivelaBackdrop>
  );
}
