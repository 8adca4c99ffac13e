import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { NivelaBrand, useNivelaColors, useNivelaMode, NivelaColors, withAlpha } from '../theme/nivela_colors';
import type { NivelaIcon } from '../theme/nivela_icon';

export type AppNotificationType = 'success' | 'error' | 'warning' | 'info';

interface _NotificationStyle {
  color: string;
  icon: NivelaIcon;
  displayMs: number;
}

const notificationStyles: Record<AppNotificationType, _NotificationStyle> = {
  success: { color: NivelaBrand.primary, icon: CheckCircleOutlineRounded, displayMs: 3000 },
  error: { color: NivelaBrand.errorRed, icon: ErrorOutlineRounded, displayMs: 5000 },
  warning: { color: NivelaBrand.amber, icon: WarningAmberRounded, displayMs: 3000 },
  info: { color: NivelaBrand.blue, icon: InfoOutlined, displayMs: 3000 },
};

const SLIDE_MS = 220;
const FADE_MS = 200;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** One button a notice may carry ("Ver recibo"); tapping it takes the notice away. */
export interface AppNotificationAction {
  label: string;
  onClick: () => void;
}

/** A notice with a button stays long enough to be tapped. */
const ACTION_DISPLAY_MS = 6000;

export interface AppNotificationBanner {
  id: number;
  message: string;
  kind: AppNotificationType;
  action?: AppNotificationAction;
  /** Set when the display time is over and the banner is sliding out. */
  leaving: boolean;
}

let current: AppNotificationBanner | null = null;
let nextId = 1;
let timers: ReturnType<typeof setTimeout>[] = [];
const listeners = new Set<() => void>();

function setCurrent(banner: AppNotificationBanner | null): void {
  current = banner;
  for (const listener of listeners) listener();
}

function cancelTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}

/** Short feedback as a banner at the top right; one at a time, the newest replaces the last. */
export const AppNotification = {
  show(message: string, kind: AppNotificationType, action?: AppNotificationAction): void {
    cancelTimers();
    const banner: AppNotificationBanner = { id: nextId++, message, kind, leaving: false, ...(action === undefined ? {} : { action }) };
    setCurrent(banner);
    const displayMs = action === undefined ? notificationStyles[kind].displayMs : ACTION_DISPLAY_MS;
    timers.push(
      setTimeout(() => {
        if (current?.id === banner.id) setCurrent({ ...banner, leaving: true });
      }, displayMs),
      setTimeout(() => {
        if (current?.id === banner.id) setCurrent(null);
      }, displayMs + SLIDE_MS),
    );
  },

  success(message: string, action?: AppNotificationAction): void {
    AppNotification.show(message, 'success', action);
  },
  error(message: string): void {
    AppNotification.show(message, 'error');
  },
  warning(message: string): void {
    AppNotification.show(message, 'warning');
  },
  info(message: string, action?: AppNotificationAction): void {
    AppNotification.show(message, 'info', action);
  },

  /** The banner on screen, if any. */
  current(): AppNotificationBanner | null {
    return current;
  },

  /** Takes the banner away at once, as when the whole screen beneath is replaced. */
  clear(): void {
    cancelTimers();
    if (current) setCurrent(null);
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function bannerWidth(viewportWidth: number): number {
  return viewportWidth > 420 ? 380 : viewportWidth - 32;
}

const bannerShadows = {
  light: `0 6px 16px ${withAlpha(NivelaColors.inkColor('light'), 0.12)}`,
  dark: '0 6px 16px rgba(0, 0, 0, 0.4)',
} as const;

const slideIn = keyframes`
  from { transform: translateX(115%); }
  to { transform: translateX(0); }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function AppNotificationBanner({ banner, width }: { banner: AppNotificationBanner; width: number }) {
  const { color, icon: Icon } = notificationStyles[banner.kind];
  const { surfaceColor, inkColor } = useNivelaColors();
  const mode = useNivelaMode();
  const visible = !banner.leaving;
  const curve = banner.leaving ? EASE_IN_CUBIC : EASE_OUT_CUBIC;
  return (
    <Box
      role="status"
      aria-live={banner.kind === 'error' ? 'assertive' : 'polite'}
      data-kind={banner.kind}
      style={{ width: `${width}px` }}
      sx={{
        position: 'fixed',
        // Below the app bar (56 px on a phone, 64 on a tablet), so a notice never hides the
        // title of the screen it speaks about.
        top: 'calc(env(safe-area-inset-top, 0px) + 68px)',
        right: '16px',
        zIndex: 2000,
        pointerEvents: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px 14px',
        backgroundColor: surfaceColor,
        borderRadius: '14px',
        borderLeft: `4px solid ${color}`,
        boxShadow: bannerShadows[mode],
        transform: visible ? 'translateX(0)' : 'translateX(115%)',
        opacity: visible ? 1 : 0,
        transition: `transform ${SLIDE_MS}ms ${curve}, opacity ${FADE_MS}ms ${curve}`,
        // Coming in is an animation rather than a switch after a first layout: reading the layout
        // while the screen beneath had just changed (a sale's cleared cart) cost a frame's share
        // of time, and the second render another.
        animation: `${slideIn} ${SLIDE_MS}ms ${EASE_OUT_CUBIC}, ${fadeIn} ${FADE_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <Icon sx={{ fontSize: '22px', color, flex: 'none' }} />
      <Box
        component="span"
        sx={{ minWidth: 0, fontSize: '13.5px', fontWeight: 700, color: inkColor, overflowWrap: 'anywhere', lineHeight: 1.35 }}
      >
        {banner.message}
      </Box>
      {banner.action !== undefined && (
        <Button
          size="small"
          variant="text"
          onClick={() => {
            banner.action?.onClick();
            AppNotification.clear();
          }}
          sx={{
            flex: 'none',
            pointerEvents: 'auto',
            fontWeight: 800,
            color: mode === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
          }}
        >
          {banner.action.label}
        </Button>
      )}
    </Box>
  );
}

/** Mount once inside the theme provider; it shows the current banner above every dialog. */
export function AppNotificationHost() {
  // A notice comes with a change of the screen beneath (a sale's cleared cart); drawn as a
  // transition, a moment later, it never holds that change up.
  const [banner, setBanner] = useState(AppNotification.current);
  useEffect(() => {
    const show = () => startTransition(() => setBanner(AppNotification.current()));
    const stop = AppNotification.subscribe(show);
    show();
    return stop;
  }, []);
  const viewportWidth = useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 1024,
  );
  if (!banner) return null;
  return createPortal(<AppNotificationBanner key={banner.id} banner={banner} width={bannerWidth(viewportWidth)} />, document.body);
}
