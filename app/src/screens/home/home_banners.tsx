/*
 * Builds the notices about changes that have not reached the server: rejected ones, those queued
 * by other accounts, and those still waiting to be sent. The caller supplies the counts and
 * decides when a notice is shown, since none of them hides itself at zero. The last two take their
 * wording from plain functions that work without rendering. For the floating indicator, useNow
 * supplies the clock, syncIndicatorTexts turns it and the sync status into text, and the countdown
 * redraws each second.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import { useEffect, useState } from 'react';
import { bannerStripSx as stripSx } from '../../components/offline_banner';
import type { SyncStatus } from '../../services/sync_service';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';

/** The red strip of writes the backend rejected for good; tapping it lists them. */
export function SyncFailureBanner({ count, onTap }: { count: number; onTap: () => void }) {
  // The whole strip is the button. bgcolor stands after the spread so that it wins over a
  // background set by the shared strip style.
  return (
    <ButtonBase onClick={onTap} sx={{ ...stripSx, bgcolor: '#D32F2F' }}>
      <ErrorOutline sx={{ fontSize: 20, flex: 'none' }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {`${count} cambio(s) no se pudieron guardar. Toca para ver el detalle.`}
      </Box>
      <ChevronRight sx={{ fontSize: 22, flex: 'none' }} />
    </ButtonBase>
  );
}

/** The work other people queued on this device waits for them; it is never sent with this session. */
export function otherAccountsText(count: number): string {
  // Noun, verb and closing words all change with the number, so two full sentences are kept; 0
  // takes the plural one.
  return count === 1
    ? '1 cambio de otra cuenta espera a que esa persona inicie sesión'
    : `${count} cambios de otra cuenta esperan a que esa persona inicie sesión`;
}

/**
 * A status and not a button: this session can do nothing about another person's changes.
 */
export function OtherAccountsBanner({ count }: { count: number }) {
  return (
    <Box role="status" sx={{ ...stripSx, bgcolor: NivelaBrand.blue }}>
      <PeopleAltOutlined sx={{ fontSize: 20, flex: 'none' }} />
      <Typography component="span" sx={{ flex: 1, minWidth: 0, font: 'inherit' }}>
        {otherAccountsText(count)}
      </Typography>
    </Box>
  );
}

const changes = (count: number) => (count === 1 ? '1 cambio' : `${count} cambios`);

/**
 * Writes a wait in words, rounded up to whole seconds: 90000 ms gives "1 min 30 s" and 120000 ms
 * gives "2 min".
 */
function inSeconds(ms: number): string {
  // The floor of 1 covers a retry time that has just passed: -300 ms still reads "1 s", not zero
  // or a negative number.
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  // Rounding comes before this test, so 59200 ms counts as 60 seconds and reads "1 min", not "60
  // s".
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/**
 * What the indicator says: sending is sending; work that waits for the server says so, with the
 * last error and when the engine tries again by itself.
 */
export function syncIndicatorTexts(
  count: number,
  status: SyncStatus,
  now: number,
): { title: string; detail: string | null; sending: boolean } {
  // Checked first, so an old error or a planned retry is not shown while a run is under way.
  if (status.running) return { title: `Sincronizando ${count} cambios...`, detail: null, sending: true };
  // nextRetryAt and now must be milliseconds of the same clock: 1045000 against 1000000 announces
  // 45 s.
  const retry = status.nextRetryAt === null ? null : `Nuevo intento en ${inSeconds(status.nextRetryAt - now)}.`;
  if (status.lastError !== null) {
    // Only the first line of the error is shown, which keeps a long message from filling the
    // panel.
    const reason = status.lastError.split('\n')[0] ?? '';
    // filter(Boolean) drops an empty reason or a missing retry, so no stray space is left; with
    // both gone the detail is an empty string, which the indicator does not draw.
    return {
      title: `Esperando al servidor: ${changes(count)} sin enviar`,
      detail: [reason, retry].filter(Boolean).join(' '),
      sending: false,
    };
  }
  // Without an error the same time is announced as a planned sending, not as another attempt.
  const soon = status.nextRetryAt === null ? null : `Se enviarán en ${inSeconds(status.nextRetryAt - now)}.`;
  return { title: `${changes(count)} por enviar`, detail: soon, sending: false };
}

const riseIn = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** The current time, every second while a retry is announced. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Sets the clock as soon as ticking starts: the kept value may be minutes old, and the first
    // countdown would otherwise be too long until the next tick.
    setNow(Date.now());
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    // Stops the timer on unmount and when ticking ends; otherwise it would go on setting state
    // each second.
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** Floats over the bottom right of the body while queued work waits with a connection. */
export function SyncIndicator({ count, status, onForce }: { count: number; status: SyncStatus; onForce: () => void }) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  // Ticks only when the text holds a countdown, which it does not while a run is under way.
  const now = useNow(status.nextRetryAt !== null && !status.running);
  const { title, detail, sending } = syncIndicatorTexts(count, status, now);
  // Placed against the nearest positioned ancestor, which the caller must provide. The width limit
  // leaves 16 px free on both sides. "FORZAR" stays enabled while sending, so onForce can be
  // called during a run.
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        right: '16px',
        bottom: '16px',
        zIndex: 5,
        maxWidth: 'calc(100% - 32px)',
        animation: `${riseIn} 300ms ease-out both`,
      }}
    >
      <NivelaPanel padding="8px 8px 8px 14px" radius={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          {sending ? (
            <NivelaButtonSpinner color={dark ? NivelaBrand.brightGreen : NivelaBrand.primary} size={16} />
          ) : (
            <CloudOffOutlined sx={{ fontSize: 18, flex: 'none', color: colors.mutedColor }} />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.inkColor }}>{title}</Typography>
            {detail && <Typography sx={{ fontSize: 12, color: colors.mutedColor, overflowWrap: 'anywhere' }}>{detail}</Typography>}
          </Box>
          <Button
            variant="text"
            size="small"
            onClick={onForce}
            sx={{ minWidth: 0, fontWeight: 800, flex: 'none', color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen }}
          >
            FORZAR
          </Button>
        </Box>
      </NivelaPanel>
    </Box>
  );
}
