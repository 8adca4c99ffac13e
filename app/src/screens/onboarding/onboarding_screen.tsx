/*
 * Walks a new user through a row of swipeable pages and then opens the login. The current index is
 * the shared state: the button sets it and animates the pager to match, while a finished swipe
 * sets it from the scroll offset. The index in turn drives the dots, the button label and which
 * page is exposed to screen readers. Both "Saltar" and the last page's button leave through the
 * same step, which navigates only once the seen mark is stored.
 */
import Inventory2 from '@mui/icons-material/Inventory2';
import PointOfSale from '@mui/icons-material/PointOfSale';
import WifiOff from '@mui/icons-material/WifiOff';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { LocalAuthService } from '../../services/local_auth_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';

interface _OnboardingPage {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  text: string;
}

/**
 * Array order is page order, and the last entry is the one that shows "Comenzar". Titles double as
 * React keys, so they must stay distinct.
 */
const PAGES: _OnboardingPage[] = [
  {
    icon: PointOfSale,
    title: 'Vende sin perder el control',
    text: 'Registra ventas, métodos de pago y fiados desde el celular, incluso en jornadas movidas.',
  },
  {
    icon: Inventory2,
    title: 'Inventario siempre claro',
    text: 'Actualiza productos y stock para saber qué se vende, qué falta y dónde está el dinero.',
  },
  {
    icon: WifiOff,
    title: 'Preparado para zonas sin señal',
    text: 'Guarda operaciones localmente y sincronízalas cuando vuelva la conexión.',
  },
];

const PAGE_ANIMATION_MS = 260;
/**
 * Starts fast and slows towards the end: at t = 0.5 it gives 1 - 0.125 = 0.875, so most of the
 * distance is covered by half time.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Moves the pager by writing scrollLeft once per frame. Going from offset 0 to index 1 in a pager
 * 400 wide, half time puts it at 350 and the last frame at 400.
 */
function animateToPage(pager: HTMLElement, index: number) {
  const from = pager.scrollLeft;
  const start = performance.now();
  // Scroll snapping would fight the animation frame by frame, so it is off while we move.
  pager.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Capping at 1 makes the last frame land exactly on the target, even when it arrives later
    // than the planned duration.
    const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
    // The target is read every frame so that a resize mid-way still lands on the page.
    pager.scrollLeft = from + (index * pager.clientWidth - from) * easeOutCubic(t);
    // Snapping returns only after the final position is written, ready for the next swipe.
    if (t < 1) requestAnimationFrame(step);
    else pager.style.scrollSnapType = 'x mandatory';
  };
  requestAnimationFrame(step);
}

export function OnboardingScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Width at which the pager was last laid out; a scroll seen at another width is the browser
  // clamping the old offset during a resize, not the user swiping.
  const laidOutWidth = useRef(0);
  const isLast = currentIndex === PAGES.length - 1;

  // Shared exit for skipping and finishing. The mark is awaited first, and a failed write leaves
  // the person on the current page, where they can try again.
  const _finish = async () => {
    try {
      await LocalAuthService.markOnboardingSeen();
    } catch {
      // Without the mark the next start simply shows these pages again.
      return;
    }
    // Replacing the route, rather than pushing, keeps the login from leading back to these pages.
    if (isMounted()) navigator.pushReplacementNamed('/login');
  };

  const _next = () => {
    if (isLast) {
      void _finish();
      return;
    }
    const next = currentIndex + 1;
    // Updated straight away, so the dots and label change on the click instead of waiting for the
    // scroll to end.
    setCurrentIndex(next);
    if (pager.current) animateToPage(pager.current, next);
  };

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    // Recorded on mount as well as by the observer below, so swipes are recognised even where
    // ResizeObserver does not exist.
    laidOutWidth.current = element.clientWidth;
    const onScroll = () => {
      // A zero width would make the division below yield no usable page, so a hidden pager is
      // ignored too.
      if (element.clientWidth === 0 || element.clientWidth !== laidOutWidth.current) return;
      // Rounds to the nearest page: offset 790 at width 400 is 1.975, so index 2. The clamp on the
      // next line keeps an overscrolled offset within the pages.
      const shown = Math.round(element.scrollLeft / element.clientWidth);
      setCurrentIndex(Math.max(0, Math.min(PAGES.length - 1, shown)));
    };
    element.addEventListener('scrollend', onScroll);
    return () => element.removeEventListener('scrollend', onScroll);
  }, []);

  // A rotation or a resized window must keep the page that was shown, not the old offset.
  const shownIndex = useRef(currentIndex);
  // The observer below is created once and would otherwise keep seeing the index of the first
  // render; the ref gives it the latest one.
  shownIndex.current = currentIndex;
  useEffect(() => {
    const element = pager.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Brought up to date along with the offset, so the scroll end caused by this correction
      // passes the width check and resolves to the same page.
      laidOutWidth.current = element.clientWidth;
      element.style.scrollSnapType = 'none';
      // With index 2 and a width growing from 400 to 700, the offset moves from 800 to 1400. Left
      // at 800 it would round to index 1.
      element.scrollLeft = shownIndex.current * element.clientWidth;
      element.style.scrollSnapType = 'x mandatory';
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <NivelaBackdrop>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
          <Button variant="text" onClick={() => void _finish()}>
            Saltar
          </Button>
        </Box>
        <Box
          ref={pager}
          data-testid="onboarding-pager"
          // Focusable so the pages can be scrolled with the keyboard's arrows as well as swiped.
          tabIndex={0}
          role="region"
          aria-label="Páginas de bienvenida"
          sx={{
            flex: 1,
            display: 'flex',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {PAGES.map((page, index) => {
            const Icon = page.icon;
            // Each page takes exactly the pager's full width, which the offset arithmetic above
            // relies on. All pages stay laid out side by side, so those not current are hidden
            // from assistive technology.
            return (
              <Box
                key={page.title}
                aria-hidden={index !== currentIndex}
                sx={{
                  flex: '0 0 100%',
                  scrollSnapAlign: 'center',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  px: '28px',
                  boxSizing: 'border-box',
                  textAlign: 'center',
                }}
              >
                <Box
                  sx={{
                    width: 104,
                    height: 104,
                    borderRadius: '28px',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: withAlpha(NivelaBrand.primary, 0.1),
                  }}
                >
                  <Icon sx={{ fontSize: 52, color: NivelaBrand.primary }} />
                </Box>
                <Typography component="h1" sx={{ mt: '34px', fontSize: 28, fontWeight: 900, color: colors.inkColor, lineHeight: 1.15 }}>
                  {page.title}
                </Typography>
                <Typography sx={{ mt: '14px', fontSize: 16, color: colors.mutedColor, lineHeight: 1.45, maxWidth: 520 }}>
                  {page.text}
                </Typography>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }} aria-hidden>
          {PAGES.map((page, index) => (
            <Box
              key={page.title}
              sx={{
                mx: '4px',
                height: 8,
                width: index === currentIndex ? 26 : 8,
                borderRadius: 999,
                bgcolor: index === currentIndex ? NivelaBrand.primary : NivelaBrand.lightGreen,
                transition: 'width 200ms, background-color 200ms',
              }}
            />
          ))}
        </Box>
        <Box sx={{ px: '24px', pb: '24px' }}>
          <Button variant="contained" fullWidth onClick={_next} sx={{ height: 54 }}>
            {isLast ? 'Comenzar' : 'Siguiente'}
          </Button>
        </Box>
      </Box>
    </NivelaBackdrop>
  );
}
