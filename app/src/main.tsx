import { createRoot } from 'react-dom/client';
import { listenForChunkLoadErrors, reloadIfNewerBuild } from './core/new_version';
import { Navigator, NavigatorState, navigatorKey, type RouteBuilder } from './core/navigation/navigator';
import { claimAppOwnership } from './core/single_tab';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { APP_CODE_MISSING, BlockedScreen, INSECURE_ORIGIN, OTHER_TAB } from './screens/startup/blocked_screen';
import { StartupScreen } from './screens/startup/startup_screen';
import { ThemeManager, type ThemeMode } from './theme/theme_manager';

/** Lets the screenshot journeys switch the theme before the settings screen exists to do it. */
function listenForThemeRequests() {
  window.addEventListener('nivela-theme', (event) => {
    const mode = (event as CustomEvent<unknown>).detail;
    if (mode === 'light' || mode === 'dark') ThemeManager.setThemeMode(mode as ThemeMode);
  });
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
  // The first screen is drawn by this file's code alone. Meanwhile the tab's lock is asked and
  // the rest of the app (the kit, the theme, every other screen) is fetched.
  const owned = claimAppOwnership();
  const app = import('./app_start');
  app.catch(() => {});
  listenForChunkLoadErrors();
  listenForThemeRequests();
  installPlatform(createWebPlatform());
  // Until the app's code is here the table knows the start screen alone, which leaves only then.
  let buildRoute: RouteBuilder = (settings) => (settings.name === '/startup' ? <StartupScreen /> : null);
  const rootNavigator = new NavigatorState((settings) => buildRoute(settings));
  navigatorKey.current = rootNavigator;
  void rootNavigator.pushNamed('/startup');
  root.render(<Navigator navigator={rootNavigator} />);
  if (!(await owned)) {
    root.render(<BlockedScreen {...OTHER_TAB} />);
    return;
  }
  let startApp: Awaited<typeof app>['startApp'];
  try {
    ({ startApp } = await app);
  } catch {
    // A build replaced by a newer one has lost its chunks: the page reloads into the new one.
    if (!(await reloadIfNewerBuild())) root.render(<BlockedScreen {...APP_CODE_MISSING} />);
    return;
  }
  buildRoute = startApp(root, rootNavigator);
}

void main();
