import type { TermsStatus } from '@nivela/contract/businesses';
import type { DashboardRecord } from '@nivela/contract/dashboard';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SessionArgs } from '../../core/navigation/route_args';
import { RouteArgsReader, sessionRecord } from '../../core/navigation/route_args';
import { mayUse, readAccess } from '../../core/access_rules';
import { InventoryService } from '../../services/inventory_service';
import { runningLow } from '../../utils/low_stock';
import { platform } from '../../platform/platform';
import { ApiException } from '../../services/api_exception';
import { BusinessService } from '../../services/business_service';
import { warmCatalogue } from '../../services/catalogue';
import { DashboardService } from '../../services/dashboard_service';
import { SalesService } from '../../services/sales_service';
import { LocalAuthService } from '../../services/local_auth_service';
import { LocalDbService, type QueueCounts, type SqlRow } from '../../services/local_db_service';
import { accountOf } from '../../services/queue_owner';
import { type SyncStatus, SyncService } from '../../services/sync_service';
import type { DatePeriod } from '../../utils/date_period';
import { failureText } from '../../utils/failure_text';
import { appDateKeyFormat } from '../../utils/formatters';
import { defaultPeriod } from './dashboard_rules';

const COUNT_REFRESH_MS = 4_000;

/** Everything the home screen shows that is not the layout of its dialogs and drawer. */
export interface HomeState {
  session: SessionArgs;
  period: DatePeriod;
  dashboard: DashboardRecord | null;
  loading: boolean;
  errorMessage: string | null;
  noAccess: boolean;
  /** The device reports no connection. */
  offline: boolean;
  /** This account's queued work, and the work other accounts left on this device. */
  queue: QueueCounts;
  syncFailureCount: number;
  sync: SyncStatus;
  /** The owner must accept the current terms before start-up goes on. */
  termsPending: boolean;
  /** When the figures shown are the device's copy from the last connection: since when; else none. */
  figuresCachedAt: string | null;
  /** Today's sales rung up on this device that the server has not counted yet. */
  waitingToday: { count: number; total: number };
  /** Products at or below their minimum stock (or below zero), by this device's catalogue. */
  lowStockCount: number;
}

export interface HomeModelOptions {
  /** Whether the screen is still the one shown: work resumed after it left must not act for it. */
  isShown: () => boolean;
}

/**
 * The home screen's state and effects, without the screen: start-up (display names, the terms,
 * the replay of queued work, the dashboard), the connectivity state, the counts of queued work and
 * sync failures, and what the sync engine is doing. The screen renders `state` and calls the
 * operations; a test drives the model directly.
 */
export class HomeModel {
  private current: HomeState;
  private readonly listeners = new Set<() => void>();
  private latestLoad = 0;
  private latestLowStock = 0;
  private account: Promise<string>;
  private termsAccepted: (() => void) | null = null;
  private started = false;
  private dashboardLoadedOnce = false;
  private queuedWhenRunStarted = 0;

  constructor(
    routeArguments: unknown,
    private readonly options: HomeModelOptions,
    now: Date = new Date(),
  ) {
    const session = RouteArgsReader.home(routeArguments);
    this.current = {
      session,
      period: defaultPeriod(now),
      dashboard: null,
      loading: true,
      errorMessage: null,
      noAccess: false,
      offline: false,
      queue: { mine: 0, others: 0 },
      syncFailureCount: 0,
      sync: SyncService.status(),
      termsPending: false,
      figuresCachedAt: null,
      waitingToday: { count: 0, total: 0 },
      lowStockCount: 0,
    };
    this.account = accountOf(session.token);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): HomeState => this.current;

  get state(): HomeState {
    return this.current;
  }

  /** Whether the route arguments carry what the screen needs; without them it sends the user to sign in. */
  get hasSession(): boolean {
    return this.current.session.token !== '' && this.current.session.businessId !== '';
  }

  /** The map every screen opened from here receives. */
  routeArgs(): SessionArgs {
    return sessionRecord(this.current.session);
  }

  private set(changes: Partial<HomeState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The set-up (connectivity, the listeners that refresh the counts, the 4-second refresh) and,
   * with a session, start-up. Returns the operation that undoes the set-up.
   */
  start(): () => void {
    void this._checkInitialConnectivity();
    const stops = [
      platform().connectivity.onConnectivityChanged((kinds) => {
        if (!this.options.isShown()) return;
        this.set({ offline: kinds.includes('none') });
        void this.updatePendingCount();
      }),
      SyncService.onStatusChanged((sync) => {
        const wasRunning = this.current.sync.running;
        this.set({ sync });
        if (sync.running && !wasRunning) this.queuedWhenRunStarted = this.current.queue.mine;
        if (!sync.running) void this._afterRun(wasRunning);
      }),
      LocalDbService.onQueueChanged(() => void this.updatePendingCount()),
    ];
    const refresh = setInterval(() => void this.updatePendingCount(), COUNT_REFRESH_MS);
    if (!this.started && this.hasSession) {
      this.started = true;
      void this._initializeHome();
    }
    return () => {
      for (const stop of stops) stop();
      clearInterval(refresh);
    };
  }

  private async _checkInitialConnectivity(): Promise<void> {
    let kinds: string[];
    try {
      kinds = await platform().connectivity.checkConnectivity();
    } catch {
      return;
    }
    if (!this.options.isShown()) return;
    this.set({ offline: kinds.includes('none') });
    void this.updatePendingCount();
  }

  /**
   * Work the run delivered is in the backend's figures now: the dashboard is read again, so the day's
   * sales include what was rung up offline. The start-up run is followed by the first load anyway.
   */
  private async _afterRun(wasRunning: boolean): Promise<void> {
    await this.updatePendingCount();
    const delivered = wasRunning && this.current.queue.mine < this.queuedWhenRunStarted;
    if (delivered && this.dashboardLoadedOnce && this.options.isShown()) await this.loadDashboard();
  }

  async updatePendingCount(): Promise<void> {
    try {
      const account = await this.account;
      const queue = await LocalDbService.getQueueCounts(account);
      const failures = await LocalDbService.getSyncFailureCount(account);
      if (!this.options.isShown()) return;
      const shown = this.current;
      if (shown.queue.mine !== queue.mine || shown.queue.others !== queue.others) this.set({ queue });
      if (shown.syncFailureCount !== failures) this.set({ syncFailureCount: failures });
    } catch {
      // The counts on screen stay as they were until the store answers again.
    }
  }

  /** The names as the profile last saved them into the stored session, then the display overrides over them. */
  async reloadNames(): Promise<void> {
    const stored = await LocalAuthService.getSession();
    const { businessId } = this.current.session;
    if (stored !== null && String(stored.businessId ?? '') === businessId && this.options.isShown()) {
      const names = { businessName: String(stored.businessName ?? ''), ownerName: String(stored.ownerName ?? '') };
      this.set({
        session: {
          ...this.current.session,
          ...(names.businessName === '' ? {} : { businessName: names.businessName }),
          ...(names.ownerName === '' ? {} : { ownerName: names.ownerName }),
        },
      });
    }
    await this.loadLocalPrefs();
  }

  async loadLocalPrefs(): Promise<void> {
    const { businessId } = this.current.session;
    const preferences = platform().preferences;
    let businessName: string | null;
    let ownerName: string | null;
    try {
      businessName = await preferences.getString(`business_name_${businessId}`);
      ownerName = await preferences.getString(`owner_name_${businessId}`);
    } catch {
      return;
    }
    if (!this.options.isShown()) return;
    this.set({
      session: {
        ...this.current.session,
        ...(businessName === null ? {} : { businessName }),
        ...(ownerName === null ? {} : { ownerName }),
      },
    });
  }

  private async _checkTermsAcceptance(): Promise<void> {
    const { businessId, token } = this.current.session;
    let billing: TermsStatus;
    try {
      billing = await BusinessService.getBillingInfo(businessId, token);
    } catch {
      return;
    }
    if (!this.options.isShown() || billing.termsAccepted) return;
    await new Promise<void>((resolve) => {
      this.termsAccepted = resolve;
      this.set({ termsPending: true });
    });
  }

  /** The terms dialog succeeded: start-up goes on. */
  acceptedTerms(): void {
    const resume = this.termsAccepted;
    this.termsAccepted = null;
    this.set({ termsPending: false });
    resume?.();
  }

  private async _initializeHome(): Promise<void> {
    this._warmCatalogue();
    await this.loadLocalPrefs();
    const { role, token } = this.current.session;
    if (role === 'owner') {
      await this._checkTermsAcceptance();
      if (!this.options.isShown()) return;
    }
    // Replayed first, so that the dashboard already counts the work done offline.
    await SyncService.syncAll(token);
    // A 401 during that run may already have ended the session: its token must not be listened with.
    if (!this.options.isShown()) return;
    SyncService.startListening(token);
    await this.loadDashboard();
  }

  /**
   * In idle time, the catalogue this device keeps is read into the page, so the inventory or the
   * till opens without reading it; the home's own reads go first.
   */
  private _warmCatalogue(): void {
    const { businessId, token } = this.current.session;
    const warm = () => void warmCatalogue(businessId, token);
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 2_000 });
    else setTimeout(warm, 200);
  }

  async loadDashboard(): Promise<void> {
    // Only the load started last may fill the screen: an older answer is for an older period.
    const load = ++this.latestLoad;
    this.dashboardLoadedOnce = true;
    this.set({ loading: true, errorMessage: null, noAccess: false });
    const { businessId, token } = this.current.session;
    const { start, end } = this.current.period;
    try {
      const [{ record, cachedAt }, waitingToday] = await Promise.all([
        DashboardService.getDashboardAsOf(businessId, token, appDateKeyFormat.format(start), appDateKeyFormat.format(end)),
        this._waitingToday(),
      ]);
      if (!this.options.isShown() || load !== this.latestLoad) return;
      this.set({ dashboard: record, loading: false, figuresCachedAt: cachedAt, waitingToday });
    } catch (error) {
      if (!this.options.isShown() || load !== this.latestLoad) return;
      if (error instanceof ApiException && error.statusCode === 403) this.set({ noAccess: true, loading: false });
      else this.set({ errorMessage: failureText(error), loading: false });
    }
    // After the figures, never holding them up: a large catalogue takes longer to read.
    void this.loadLowStockCount();
  }

  /**
   * This device's sales of today still waiting to be sent: the server's figures cannot hold them
   * yet. A store that cannot be read adds nothing.
   */
  private async _waitingToday(): Promise<{ count: number; total: number }> {
    const { businessId, token } = this.current.session;
    try {
      const waiting = await SalesService.getWaitingSales(businessId, appDateKeyFormat.format(new Date()), [], token);
      return { count: waiting.length, total: waiting.reduce((sum, sale) => sum + sale.total, 0) };
    } catch {
      return { count: 0, total: 0 };
    }
  }

  /**
   * The catalogue as the inventory reads it (this device's copy when offline, with its waiting
   * sales taken off), counted by the same rule as the inventory's "Por agotarse".
   */
  async loadLowStockCount(): Promise<void> {
    const { session } = this.current;
    if (!mayUse(readAccess(session), 'inventory')) return;
    const load = ++this.latestLowStock;
    try {
      const products = await InventoryService.getProducts(session.businessId, session.token);
      if (!this.options.isShown() || load !== this.latestLowStock) return;
      const lowStockCount = runningLow(products).length;
      if (lowStockCount !== this.current.lowStockCount) this.set({ lowStockCount });
    } catch {
      // The line stays as it was until the catalogue can be read again.
    }
  }

  async choosePeriod(period: DatePeriod): Promise<void> {
    this.set({ period });
    await this.loadDashboard();
  }

  /** "FORZAR": a run now, then the counts. */
  async forceSync(): Promise<void> {
    await SyncService.syncAll(this.current.session.token);
    await this.updatePendingCount();
  }

  /** The failures the dialog lists: this account's, newest first. */
  async readSyncFailures(): Promise<SqlRow[]> {
    return LocalDbService.getSyncFailures(await this.account);
  }

  /** "Descartar todos": only what the dialog listed; a failure recorded while it was open stays. */
  async discardSyncFailures(listed: readonly SqlRow[]): Promise<void> {
    const newest = Math.max(...listed.map((row) => Number(row.id)).filter(Number.isFinite));
    if (Number.isFinite(newest)) await LocalDbService.clearSyncFailures(newest, await this.account);
    await this.updatePendingCount();
  }
}

/** The model of one home screen, kept for the page's life, and its current state. */
export function useHomeModel(routeArguments: unknown, isShown: () => boolean): { model: HomeModel; state: HomeState } {
  const [model] = useState(() => new HomeModel(routeArguments, { isShown }));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => model.start(), [model]);
  return { model, state };
}
