/*
 * Maps route names to screens and builds the React tree shown for each route.
 * `createRootNavigator` hands `_buildRoute` to the navigator and pushes the first route; from then
 * on the navigator resolves names through `_buildRoute`, which looks in `routeTable`, checks
 * access, and wraps the screen in a retry boundary and a loading fallback. `SurtiaApp` draws that
 * navigator inside the theme, with the notification host beside it. The chunk objects at module
 * level are shared by the route table, the retry handlers and `prefetchScreens`, so a renewal or
 * prefetch acts on the same object that a route renders.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ComponentType, type ReactNode, Suspense, useEffect, useMemo } from 'react';
import { AppNotificationHost } from './components/app_notification';
import { ScreenLoadBoundary } from './components/screen_load_boundary';
import { NivelaLoading } from './components/nivela_loading';
import { mayUse, readAccess, ROUTE_MODULES } from './core/access_rules';
import { appCodeShown } from './screens/startup/app_code';
import { Navigator, NavigatorState, navigatorKey, type RouteSettings } from './core/navigation/navigator';
import { lazyScreen, prefetchInIdleTime, ScreenChunk } from './core/navigation/screen_chunk';
import { startupParts } from './screens/startup/startup_parts';
import { StartupScreen } from './screens/startup/startup_screen';
import { createNivelaTheme, ThemeFade } from './theme/app_theme';
import { useThemeMode } from './theme/theme_manager';

/**
 * Each screen passes a loader function rather than a promise, so nothing is imported until the
 * loader is called, and it can be called again. The module exports its screen by name, so `.then`
 * reshapes it into the `{ default }` object that lazy loading expects. The import path stays a
 * literal so that the bundler can split the screen into its own chunk.
 */
const OnboardingScreen = lazyScreen(() => import('./screens/onboarding/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })));
const LoginScreen = lazyScreen(() => import('./screens/login/login_screen').then((m) => ({ default: m.LoginScreen })));
const RegisterScreen = lazyScreen(() => import('./screens/register/register_screen').then((m) => ({ default: m.RegisterScreen })));
const BusinessSelectionScreen = lazyScreen(() =>
  import('./screens/business_selection/business_selection_screen').then((m) => ({ default: m.BusinessSelectionScreen })),
);
const ProfileScreen = lazyScreen(() => import('./screens/profile/profile_screen').then((m) => ({ default: m.ProfileScreen })));
const SettingsScreen = lazyScreen(() => import('./screens/settings/settings_screen').then((m) => ({ default: m.SettingsScreen })));
const HomeScreen = lazyScreen(() => import('./screens/home/home_screen').then((m) => ({ default: m.HomeScreen })));
const InventoryScreen = lazyScreen(() => import('./screens/inventory/inventory_screen').then((m) => ({ default: m.InventoryScreen })));
const ClosingScreen = lazyScreen(() => import('./screens/closing/closing_screen').then((m) => ({ default: m.ClosingScreen })));
const FinancesScreen = lazyScreen(() => import('./screens/finances/finances_screen').then((m) => ({ default: m.FinancesScreen })));
const ChatbotScreen = lazyScreen(() => import('./screens/chatbot/chatbot_screen').then((m) => ({ default: m.ChatbotScreen })));
const SalesScreen = lazyScreen(() => import('./screens/sales/sales_screen').then((m) => ({ default: m.SalesScreen })));
const ClientsScreen = lazyScreen(() => import('./screens/clients/clients_screen').then((m) => ({ default: m.ClientsScreen })));
const EmployeesScreen = lazyScreen(() => import('./screens/employees/employees_screen').then((m) => ({ default: m.EmployeesScreen })));
const SuppliersScreen = lazyScreen(() => import('./screens/suppliers/suppliers_screen').then((m) => ({ default: m.SuppliersScreen })));
const CategoriesScreen = lazyScreen(() => import('./screens/categories/categories_screen').then((m) => ({ default: m.CategoriesScreen })));
// Shown only to an employee who opens what they may not use: it waits for its code like a screen.
const NoPermissionScreen = new ScreenChunk(() =>
  import('./screens/no_permission/no_permission_screen').then((m) => ({ default: m.NoPermissionScreen })),
);
const PosScreen = lazyScreen(() => import('./screens/pos/pos_screen').then((m) => ({ default: m.PosScreen })));

/**
 * Route name → screen. Every screen reads what it needs from the route argument. Screens are
 * separate chunks (`lazyScreen`), so one that could not be fetched can be fetched again.
 */
const routeTable: Record<string, ScreenChunk | ComponentType> = {
  '/startup': StartupScreen,
  '/onboarding': OnboardingScreen,
  '/login': LoginScreen,
  '/register': RegisterScreen,
  '/select-business': BusinessSelectionScreen,
  '/home': HomeScreen,
  '/pos': PosScreen,
  '/sales': SalesScreen,
  '/closing': ClosingScreen,
  '/finances': FinancesScreen,
  '/suppliers': SuppliersScreen,
  '/inventory': InventoryScreen,
  '/categories': CategoriesScreen,
  '/employees': EmployeesScreen,
  '/clients': ClientsScreen,
  '/settings': SettingsScreen,
  '/profile': ProfileScreen,
  '/chatbot': ChatbotScreen,
};

/**
 * After the first screen is up, the code of every other screen is fetched in idle time, so the
 * service worker holds all of it before a connection can be lost.
 */
export function prefetchScreens(): Promise<void> {
  // `StartupScreen` is imported statically and sits in the table as a plain component, so the
  // `instanceof` test drops it: its code is already here. The type guard also narrows the result
  // to `ScreenChunk[]`.
  const screens = Object.values(routeTable).filter((entry): entry is ScreenChunk => entry instanceof ScreenChunk);
  // The refusal screen has no route name, so it has to be added by hand; the table alone would
  // leave it out.
  return prefetchInIdleTime([...screens, NoPermissionScreen]);
}

function ScreenFallback() {
  return (
    <main aria-busy="true" style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <NivelaLoading size={60} />
    </main>
  );
}

function RouteScreen({ entry }: { entry: ScreenChunk | ComponentType }) {
  // The chunk's component is read during render, not when the route is built, so a render after
  // `renew()` takes whichever component the chunk holds by then. A plain component is used as it
  // is.
  const Screen = entry instanceof ScreenChunk ? entry.component : entry;
  return <Screen />;
}

/**
 * Answers null for a route without a name or with one that is not in the table, leaving the
 * navigator to decide what that means. Access is checked before the screen's element is created,
 * so a refused route never renders the screen itself.
 */
export function _buildRoute(settings: RouteSettings): ReactNode | null {
  const entry = settings.name ? routeTable[settings.name] : undefined;
  if (!entry) return null;
  // A module the person may not use says why instead of opening a form the server would refuse.
  const module = settings.name ? ROUTE_MODULES[settings.name] : undefined;
  // A route without an entry in `ROUTE_MODULES` skips the check and opens for everyone. For the
  // others the access is read from this route's own arguments, so whoever pushes a guarded route
  // has to pass them along.
  if (module && !mayUse(readAccess(settings.arguments), module)) {
    const Refusal = NoPermissionScreen.component;
    return (
      <ScreenLoadBoundary onRetry={() => NoPermissionScreen.renew()}>
        <Suspense fallback={<ScreenFallback />}>
          <Refusal module={module} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  // Retry renews only a real chunk; a plain component such as the startup screen has nothing to
  // fetch again.
  return (
    <ScreenLoadBoundary onRetry={() => (entry instanceof ScreenChunk ? entry.renew() : undefined)}>
      <Suspense fallback={<ScreenFallback />}>
        <RouteScreen entry={entry} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

export function createRootNavigator(): NavigatorState {
  // The builder is passed in before the first push, since that push already has to resolve
  // `/startup`. `navigatorKey` is also set first, so code that reaches the navigator through the
  // key finds it from the first route on.
  const navigator = new NavigatorState(_buildRoute);
  navigatorKey.current = navigator;
  void navigator.pushNamed('/startup');
  return navigator;
}

export function SurtiaApp({ navigator }: { navigator: NavigatorState }) {
  const mode = useThemeMode();
  // Built again only when the mode changes; a new theme object on each render would make all
  // components that read the theme render again.
  const theme = useMemo(() => createNivelaTheme(mode), [mode]);
  // The start screen, drawn before this code arrived, may now offer an update or leave.
  useEffect(() => appCodeShown(startupParts), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ThemeFade>
        <Navigator navigator={navigator} />
      </ThemeFade>
      <AppNotificationHost />
    </ThemeProvider>
  );
}
