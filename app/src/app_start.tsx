import type { Root } from 'react-dom/client';
import { SurtiaApp, _buildRoute, prefetchScreens } from './app';
import { onSessionExpired } from './core/config/session_expired';
import { type NavigatorState, navigatorKey, type RouteBuilder } from './core/navigation/navigator';
import { createSessionExpiredHandler } from './core/navigation/session_expired_handler';
import { AppNotification } from './components/app_notification';
import { platform } from './platform/platform';
import { LocalAuthService } from './services/local_auth_service';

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

function registerServiceWorker() {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
}

/**
 * The app around the start screen, for a tab that owns the app: the theme, the notices and every
 * other screen. Answers the route table the navigator resolves names with from now on.
 */
export function startApp(root: Root, rootNavigator: NavigatorState): RouteBuilder {
  _wireSessionExpiredHandler();
  void _tellOfStoreRepairs();
  registerServiceWorker();
  // Queued sales live in this origin's storage: ask the browser not to evict it.
  void navigator.storage?.persist?.().catch(() => false);
  root.render(<SurtiaApp navigator={rootNavigator} />);
  // Once the page has loaded, so the first screen's own code and data go first.
  const prefetchLater = () => setTimeout(() => void prefetchScreens(), 1_000);
  if (document.readyState === 'complete') prefetchLater();
  else window.addEventListener('load', prefetchLater, { once: true });
  return _buildRoute;
}
