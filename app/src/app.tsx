import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useMemo, type ComponentType, type ReactNode } from 'react';
import { AppNotificationHost } from './components/app_notification';
import { NivelaLoading } from './components/nivela_loading';
import { Navigator, NavigatorState, navigatorKey, type RouteSettings } from './core/navigation/navigator';
import { StartupScreen } from './screens/startup_screen';
import { createNivelaTheme, ThemeFade } from './theme/app_theme';
import { useThemeMode } from './theme/theme_manager';

const OnboardingScreen = lazy(() => import('./screens/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })));
const LoginScreen = lazy(() => import('./screens/login_screen').then((m) => ({ default: m.LoginScreen })));
const RegisterScreen = lazy(() => import('./screens/register_screen').then((m) => ({ default: m.RegisterScreen })));
const BusinessSelectionScreen = lazy(() =>
  import('./screens/business_selection_screen').then((m) => ({ default: m.BusinessSelectionScreen })),
);
const ProfileScreen = lazy(() => import('./screens/profile_screen').then((m) => ({ default: m.ProfileScreen })));
const SettingsScreen = lazy(() => import('./screens/settings_screen').then((m) => ({ default: m.SettingsScreen })));
const HomeScreen = lazy(() => import('./screens/home_screen').then((m) => ({ default: m.HomeScreen })));
const ClosingScreen = lazy(() => import('./screens/closing_screen').then((m) => ({ default: m.ClosingScreen })));
const FinancesScreen = lazy(() => import('./screens/finances_screen').then((m) => ({ default: m.FinancesScreen })));
const ChatbotScreen = lazy(() => import('./screens/chatbot_screen').then((m) => ({ default: m.ChatbotScreen })));
const PosScreen = lazy(() => import('./screens/pos_screen').then((m) => ({ default: m.PosScreen })));
const SalesScreen = lazy(() => import('./screens/sales_screen').then((m) => ({ default: m.SalesScreen })));
const ClientsScreen = lazy(() => import('./screens/clients_screen').then((m) => ({ default: m.ClientsScreen })));
const EmployeesScreen = lazy(() => import('./screens/employees_screen').then((m) => ({ default: m.EmployeesScreen })));
const PendingScreen = lazy(() => import('./screens/pending_screen').then((m) => ({ default: m.PendingScreen })));

/** The placeholder of a module still to come, made once per route when this table loads. */
function pending(routeName: string): ComponentType {
  return () => <PendingScreen routeName={routeName} />;
}

/** Route name → screen. Every screen reads what it needs from the route argument. */
const routeTable: Record<string, ComponentType> = {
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
  '/suppliers': pending('/suppliers'),
  '/inventory': pending('/inventory'),
  '/categories': pending('/categories'),
  '/employees': EmployeesScreen,
  '/clients': ClientsScreen,
  '/settings': SettingsScreen,
  '/profile': ProfileScreen,
  '/chatbot': ChatbotScreen,
};

function ScreenFallback() {
  return (
    <div style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <NivelaLoading size={60} />
    </div>
  );
}

export function _buildRoute(settings: RouteSettings): ReactNode | null {
  const Screen = settings.name ? routeTable[settings.name] : undefined;
  if (!Screen) return null;
  return (
    <Suspense fallback={<ScreenFallback />}>
      <Screen />
    </Suspense>
  );
}

export function createRootNavigator(): NavigatorState {
  const navigator = new NavigatorState(_buildRoute);
  navigatorKey.current = navigator;
  void navigator.pushNamed('/startup');
  return navigator;
}

export function SurtiaApp({ navigator }: { navigator: NavigatorState }) {
  const mode = useThemeMode();
  const theme = useMemo(() => createNivelaTheme(mode), [mode]);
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
