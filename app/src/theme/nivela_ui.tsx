/*
 * Holds the kit's shared look: brand colours and mode palettes, the screen backdrop, the panel,
 * the bottom bar, small parts and the date picker theme. Parts that change with the mode read it
 * from the MUI theme through `useNivelaMode`, so a switch reaches them by way of the ThemeProvider
 * above. The backdrop measures itself and turns its size into lines with `gridLines`. The
 * dropdown's real select arrives in a separate chunk behind Suspense, while the date picker theme
 * is built on the first call and then reused.
 */
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { createTheme, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { nivelaThemeOptions } from './app_theme';
import type { ThemeMode } from './theme_manager';

/**
 * Kit parts size and tint icons through `sx`, so a component used here has to accept and apply
 * that prop.
 */
export type NivelaIcon = ComponentType<SvgIconProps>;

/** Brand colours shared by the kit and the screens. */
export const NivelaBrand = {
  primary: '#159947',
  darkGreen: '#0F7A3A',
  lightGreen: '#E5F6EC',
  errorRed: '#DC2626',
  amber: '#D68C25',
  blue: '#2563EB',
  loadingGreen: '#16A34A',
  /** Stands in for the primary green on dark backgrounds. */
  brightGreen: '#34D399',
} as const;

export interface NivelaPalette {
  inkColor: string;
  mutedColor: string;
  softMutedColor: string;
  surfaceColor: string;
  lineColor: string;
}

const lightPalette: NivelaPalette = {
  inkColor: '#102A1B',
  mutedColor: '#4B6B57',
  softMutedColor: '#86A892',
  surfaceColor: '#FFFFFF',
  lineColor: '#D7EADD',
};

const darkPalette: NivelaPalette = {
  inkColor: '#FFFFFF',
  mutedColor: 'rgba(255, 255, 255, 0.7)',
  softMutedColor: 'rgba(255, 255, 255, 0.3)',
  surfaceColor: '#1E1E1E',
  lineColor: 'rgba(255, 255, 255, 0.08)',
};

/**
 * Hands out the shared module-level object, not a copy: the reference stays the same for a mode,
 * and changing a field would recolour every reader.
 */
function paletteFor(mode: ThemeMode): NivelaPalette {
  return mode === 'dark' ? darkPalette : lightPalette;
}

/** Text and line colours by mode; in components prefer `useNivelaColors()`. */
export const NivelaColors = {
  // These take the mode as an argument and call no hook, so they also work outside components, for
  // instance in constants built when a module loads.
  inkColor: (mode: ThemeMode) => paletteFor(mode).inkColor,
  mutedColor: (mode: ThemeMode) => paletteFor(mode).mutedColor,
  softMutedColor: (mode: ThemeMode) => paletteFor(mode).softMutedColor,
  surfaceColor: (mode: ThemeMode) => paletteFor(mode).surfaceColor,
  lineColor: (mode: ThemeMode) => paletteFor(mode).lineColor,
};

/** The mode of the MUI theme in effect, which every kit part follows. */
export function useNivelaMode(): ThemeMode {
  return useTheme().palette.mode;
}

/**
 * Being a hook that reads the theme, it re-renders its component when the mode changes, which a
 * direct `paletteFor` call would not do.
 */
export function useNivelaColors(): NivelaPalette {
  return paletteFor(useNivelaMode());
}

/**
 * Bare numbers in `sx` are multiplied by theme units (spacing for padding, the shape radius for
 * borderRadius). Adding the unit here keeps 16 at 16px; strings such as '8px 12px' pass through
 * untouched.
 */
const px = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

// ---------------------------------------------------------------------------------------------
// Backdrop

export const GRID_SPACING = 34;

export interface GridLines {
  /** x of each vertical line, drawn from the top to the bottom edge. */
  vertical: number[];
  /** y of each horizontal line, drawn across the full width. */
  horizontal: number[];
}

/** Lines every 34 starting at 0, for every position smaller than the side. */
export function gridLines(width: number, height: number): GridLines {
  // A side of 100 gives 0, 34 and 68, as the next step, 102, is past the edge. A side of 0 gives
  // an empty list, which is what the backdrop has before it is measured.
  const positions = (side: number) => {
    const result: number[] = [];
    for (let at = 0; at < side; at += GRID_SPACING) result.push(at);
    return result;
  };
  return { vertical: positions(width), horizontal: positions(height) };
}

const backdropGradients: Record<ThemeMode, string> = {
  light: 'linear-gradient(to bottom right, #F8FBF5, #F4F8F1, #EFF6F4)',
  dark: 'linear-gradient(to bottom right, #0D0E0E, #121313, #171919)',
};

const gridLineColors: Record<ThemeMode, string> = {
  light: 'rgba(21, 153, 71, 0.028)',
  dark: 'rgba(255, 255, 255, 0.015)',
};

/**
 * Returns a ref to attach and the element's current size, which is 0 by 0 until the first
 * measurement. The effect runs once, after mount, so the ref has to be on an element that is
 * present in the first render; one attached later would not be observed.
 */
function useElementSize<T extends Element>() {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the re-render with the real size happens
  // before the empty grid can be seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the re-render; a fresh
      // object with equal numbers would count as a new state.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Where the environment has no ResizeObserver, the first measurement stands and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * The svg fills its positioned parent through CSS, so the lines drawn inside do not alter the size
 * being measured and cannot set off a resize loop. With no viewBox, one SVG unit is one CSS pixel
 * and the measured numbers serve directly as coordinates.
 */
function _NivelaGridPainter({ mode }: { mode: ThemeMode }) {
  const [ref, { width, height }] = useElementSize<SVGSVGElement>();
  const lines = gridLines(width, height);
  return (
    <svg
      ref={ref}
      aria-hidden
      data-testid="nivela-grid"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <g stroke={gridLineColors[mode]} strokeWidth={1} shapeRendering="crispEdges">
        {lines.vertical.map((x) => (
          <line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} />
        ))}
        {lines.horizontal.map((y) => (
          <line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} />
        ))}
      </g>
    </svg>
  );
}

/** The gradient and grid behind every screen; `children` on top. */
export function NivelaBackdrop({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  // `isolation: 'isolate'` gives the box its own stacking context. Without it the layers at
  // z-index -1 could slip behind the background of an ancestor and vanish. Among themselves they
  // paint in document order: light gradient, dark gradient, grid.
  const mode = useNivelaMode();
  return (
    <Box sx={[{ position: 'relative', minHeight: '100%', isolation: 'isolate' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {/* Both gradients stay mounted so a change of mode cross-fades them (gradients do not interpolate). */}
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: -1, backgroundImage: backdropGradients.light }} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          backgroundImage: backdropGradients.dark,
          opacity: mode === 'dark' ? 1 : 0,
          transition: 'opacity 200ms linear',
        }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: -1 }}>
        <_NivelaGridPainter mode={mode} />
      </Box>
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Panel and titles

export interface NivelaPanelProps {
  children?: ReactNode;
  padding?: number | string;
  color?: string;
  elevated?: boolean;
  radius?: number;
  sx?: SxProps<Theme>;
}

const panelShadows: Record<ThemeMode, string> = {
  light: '0 6px 16px rgba(16, 42, 27, 0.08)',
  dark: '0 6px 16px rgba(0, 0, 0, 0.35)',
};

/** The rounded box that holds forms, lists and dialog bodies. */
export function NivelaPanel({ children, padding = 16, color, elevated = true, radius = 16, sx }: NivelaPanelProps) {
  // An explicit `color` replaces only the mode's surface fill; border and shadow still follow the
  // mode. The caller's `sx` is spread last and so overrides any of these styles.
  const mode = useNivelaMode();
  const colors = paletteFor(mode);
  return (
    <Box
      sx={[
        {
          padding: px(padding),
          backgroundColor: color ?? colors.surfaceColor,
          border: `1px solid ${colors.lineColor}`,
          borderRadius: px(radius),
          boxShadow: elevated ? panelShadows[mode] : 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

export function NivelaSectionTitle({ title }: { title: string }) {
  const { inkColor } = useNivelaColors();
  return (
    <Typography component="h2" sx={{ width: '100%', fontSize: '17px', fontWeight: 800, color: inkColor, m: 0 }}>
      {title}
    </Typography>
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom navigation

interface _NavItem {
  icon: NivelaIcon;
  label: string;
}

/**
 * The position in this list is the index that `currentIndex` is compared with and `onSelect`
 * reports, so reordering or inserting an entry changes the meaning of the numbers callers use.
 * Labels double as React keys and must stay unique.
 */
const navItems: readonly _NavItem[] = [
  { icon: HomeOutlined, label: 'Inicio' },
  { icon: PointOfSaleOutlined, label: 'POS' },
  { icon: Inventory2Outlined, label: 'Inventario' },
  { icon: ReceiptLongOutlined, label: 'Ventas' },
];

/**
 * Keyed by theme mode, so the bar picks its whole set of colours with one lookup.
 */
const navColors = {
  light: {
    activeFill: 'rgba(21, 153, 71, 0.12)',
    activeBorder: 'rgba(21, 153, 71, 0.18)',
    active: NivelaBrand.darkGreen,
    inactive: '#4B6B57',
  },
  dark: {
    activeFill: 'rgba(52, 211, 153, 0.08)',
    activeBorder: 'rgba(52, 211, 153, 0.15)',
    active: NivelaBrand.brightGreen,
    inactive: 'rgba(255, 255, 255, 0.6)',
  },
} as const;

export interface NivelaBottomNavProps {
  /** 0 Inicio, 1 POS, 2 Inventario, 3 Ventas. */
  currentIndex: number;
  /**
   * Called only with an index other than `currentIndex`. The bar keeps no selection of its own:
   * the highlight moves when the parent passes the new index back.
   */
  onSelect: (index: number) => void;
}

/** The bar of the four primary modules; tapping the active one does nothing. */
export function NivelaBottomNav({ currentIndex, onSelect }: NivelaBottomNavProps) {
  const palette = navColors[useNivelaMode()];
  return (
    <Box
      component="nav"
      aria-label="Navegación principal"
      sx={{
        paddingLeft: 'max(18px, env(safe-area-inset-left, 0px))',
        paddingRight: 'max(18px, env(safe-area-inset-right, 0px))',
        paddingBottom: 'max(16px, env(safe-area-inset-bottom, 0px))',
      }}
    >
      <NivelaPanel padding={8} radius={16} elevated>
        <Box sx={{ display: 'flex' }}>
          {navItems.map(({ icon: Icon, label }, index) => {
            // An index outside 0 to 3 matches no entry: nothing is highlighted and every button
            // reports its taps.
            const active = index === currentIndex;
            const color = active ? palette.active : palette.inactive;
            return (
              <ButtonBase
                key={label}
                aria-current={active ? 'page' : undefined}
                onClick={() => {
                  if (!active) onSelect(index);
                }}
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  height: '54px',
                  borderRadius: '14px',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                  gap: '3px',
                  color,
                  backgroundColor: active ? palette.activeFill : 'transparent',
                  border: `1px solid ${active ? palette.activeBorder : 'transparent'}`,
                  transition: 'background-color 180ms ease, border-color 180ms ease',
                }}
              >
                <Icon sx={{ fontSize: '22px' }} />
                <Box
                  component="span"
                  sx={{
                    maxWidth: '100%',
                    fontSize: '10.5px',
                    fontWeight: active ? 800 : 600,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    lineHeight: 1.2,
                  }}
                >
                  {label}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </NivelaPanel>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Small parts

export function NivelaMetricPill({ icon: Icon, label }: { icon: NivelaIcon; label: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        padding: '7px 10px',
        borderRadius: '999px',
        backgroundColor: 'rgba(21, 153, 71, 0.11)',
        border: '1px solid rgba(21, 153, 71, 0.16)',
        color: NivelaBrand.primary,
      }}
    >
      <Icon sx={{ fontSize: '15px', color: NivelaBrand.primary }} />
      <Box component="span" sx={{ fontSize: '11px', fontWeight: 800, lineHeight: 1.2 }}>
        {label}
      </Box>
    </Box>
  );
}

export interface NivelaDropdownItem<T> {
  /**
   * Compared by identity when it is an object: a new `{ code: 'kg' }` does not match an item
   * holding another object with the same content. Pass the very object that is in `items`.
   */
  value: T;
  label: ReactNode;
}

export interface NivelaDropdownFieldProps<T> {
  value: T | null;
  label: string;
  items: readonly NivelaDropdownItem<T>[];
  /** Without it the field is disabled. */
  onChanged?: (value: T) => void;
  sx?: SxProps<Theme>;
}

// The select and its menu bring most of the input and popover code; the first screen needs
// none of it, so it loads separately, fetched as soon as this kit is (see below).
const loadDropdownSelect = () => import('./nivela_dropdown_select');
/**
 * `lazy` expects a module with a default export, hence the mapping from the named one. It also
 * keeps the outcome of its first load; a rejection is thrown while rendering, and it takes an
 * error boundary to catch it, since Suspense only covers the wait.
 */
const NivelaDropdownSelect = lazy(() => loadDropdownSelect().then((module) => ({ default: module.NivelaDropdownSelect })));
// The zero timeout lets the running script finish before the chunk is requested, and the `window`
// check skips this where there is no browser. The empty catch keeps a failed early fetch from
// becoming an unhandled rejection; a field that is rendered later makes its own request through
// `lazy`.
if (typeof window !== 'undefined') setTimeout(() => void loadDropdownSelect().catch(() => {}), 0);

/** A full-width select over any value type; items are matched to `value` with `===`. */
export function NivelaDropdownField<T>(props: NivelaDropdownFieldProps<T>) {
  // `lazy` drops the type parameter, so the props are cast to `unknown` values here, while callers
  // keep `T` checked on this wrapper. The fallback box holds some height while the chunk loads, so
  // that the content below shifts less.
  return (
    <Suspense fallback={<Box sx={{ height: 56 }} />}>
      <NivelaDropdownSelect {...(props as NivelaDropdownFieldProps<unknown>)} />
    </Suspense>
  );
}

/** Shown in place of a busy button's label; the button is disabled meanwhile. */
export function NivelaButtonSpinner({ color = '#FFFFFF', size = 20 }: { color?: string; size?: number }) {
  // `size` has to be above zero because it divides the thickness. At 20 the thickness is 88 / 20 =
  // 4.4 units, and drawing the 44-unit box at 20 pixels scales that to 4.4 × 20 / 44 = 2 pixels.
  // The circle inherits its colour from the span.
  return (
    <Box component="span" sx={{ display: 'inline-flex', width: px(size), height: px(size), color }}>
      {/* The circle is drawn in a 44-unit box, so this thickness gives a 2-pixel stroke. */}
      <CircularProgress color="inherit" size={size} thickness={(2 * 44) / size} aria-label="Cargando" />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Date pickers

let datePickerTheme: Theme | null = null;

/** Light colours for the date and time pickers, whatever the app's mode; wrap pickers in it. */
export function nivelaDatePickerTheme(): Theme {
  // Built on first use: creating a theme costs the first screen time it does not need.
  return (datePickerTheme ??= createTheme({
    ...nivelaThemeOptions('light'),
    palette: {
      mode: 'light',
      primary: { main: '#159947', contrastText: '#FFFFFF' },
      secondary: { main: '#03DAC6', contrastText: '#000000' },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { paper: '#FFFFFF', default: '#FFFFFF' },
      text: { primary: lightPalette.inkColor },
    },
  }));
}
