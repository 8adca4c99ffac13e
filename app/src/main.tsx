import { createRoot } from 'react-dom/client';
import { SurtiaApp, createRootNavigator, prefetchScreens } from './app';
import { onSessionExpired } from './core/config/session_expired';
import { navigatorKey } from './core/navigation/navigator';
import { createSessionExpiredHandler } from './core/navigation/session_expired_handler';
import { listenForChunkLoadErrors } from './core/new_version';
import { claimAppOwnership } from './core/single_tab';
import { installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { BlockedScreen, INSECURE_ORIGIN, OTHER_TAB } from './screens/startup/blocked_screen';
import { AppNotification } from './components/app_notification';
import { LocalAuthService } from './services/local_auth_service';
import { ThemeManager, type ThemeMode } from './theme/theme_manager';

function _wireSessionExpiredHandler() {
  onSessionExpired.handler = createSessionExpiredHandler({
    navigator: () => navigatorKey.current,
    clearSession: () => LocalAuthService.clearSession(),
    currentToken: () => LocalAuthService.getToken(),
  });
}

/**
 * A damaged local file is rebuilt with its queued work; the person hears of it only when some of
 * that work could not be brought back, and then of exactly what.
 */
async function _tellOfStoreRepairs() {
  // Not part of the first screen: the store keeps a rebuild's report until this listens.
  const { LocalDbService } = await import('./services/local_db_service');
  LocalDbService.onRecovered((report) => {
    platform().devLog.log(`Base de datos local reconstruida: ${JSON.stringify(report)}`);
    const notice = LocalDbService.recoveryNotice(report);
    if (notice !== null) AppNotification.error(notice);
  });
}

/** Lets the screenshot journeys switch the theme before the settings screen exists to do it. */
function listenForThemeRequests() {
  window.addEventListener('nivela-theme', (event) => {
    const mode = (event as CustomEvent<unknown>).detail;
    if (mode === 'light' || mode === 'dark') ThemeManager.setThemeMode(mode as ThemeMode);
  });
}

function registerServiceWorker() {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
}

async function main() {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  // Service workers, WebCrypto, OPFS and WebAuthn exist only in a secure context.
  if (!window.isSecureContext) {
    root.render(<BlockedScreen {...INSECURE_ORIGIN} />);
    return;
  }
  // The lock answers while the first screen draws; the start screen routes only once it has.
  const owned = claimAppOwnership();
  installPlatform(createWebPlatform());
  _wireSessionExpiredHandler();
  listenForChunkLoadErrors();
  listenForThemeRequests();
  root.render(<SurtiaApp navigator={createRootNavigator()} />);
  if (!(await owned)) {
    root.render(<BlockedScreen {...OTHER_TAB} />);
    return;
  }
  void _tellOfStoreRepairs();
  registerServiceWorker();
  // Queued sales live in this origin's storage: ask the browser not to evict it.
  void navigator.storage?.persist?.().catch(() => false);
  // Once the page has loaded, so the first screen's own code and data go first.
  const prefetchLater = () => setTimeout(() => void prefetchScreens(), 1_000);
  if (document.readyState === 'complete') prefetchLater();
  else window.addEventListener('load', prefetchLater, { once: true });
}

void main();
