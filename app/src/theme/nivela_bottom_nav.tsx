/*
 * Draws the main navigation as four equal cells in a raised panel and reports taps by index. It
 * holds no state: the parent passes the current index, receives the tapped one, and must pass it
 * back for the highlight to move. Colours follow the mode of the MUI theme in effect. The outer
 * padding takes the larger of a fixed minimum and the device's safe area, not their sum, so a
 * bottom inset of 34px gives 34px and not 50px.
 */
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { NivelaBrand, NivelaColors, useNivelaMode, withAlpha } from './nivela_colors';
import type { NivelaIcon } from './nivela_icon';
import { NivelaPanel } from './nivela_panel';

interface _NavItem {
  icon: NivelaIcon;
  label: string;
}

/**
 * Position is the identity here: a cell's place in this array is the number compared with
 * `currentIndex` and passed to `onSelect`. Reordering it changes what those numbers mean to
 * callers. Labels must stay unique because they serve as React keys.
 */
const navItems: readonly _NavItem[] = [
  { icon: HomeOutlined, label: 'Inicio' },
  { icon: PointOfSaleOutlined, label: 'POS' },
  { icon: Inventory2Outlined, label: 'Inventario' },
  { icon: ReceiptLongOutlined, label: 'Ventas' },
];

/**
 * Computed once at load for both modes, so a render only picks a set. That is why the muted colour
 * is asked for with a fixed 'light' and not the current mode.
 */
const navColors = {
  light: {
    activeFill: withAlpha(NivelaBrand.primary, 0.12),
    activeBorder: withAlpha(NivelaBrand.primary, 0.18),
    active: NivelaBrand.darkGreen,
    inactive: NivelaColors.mutedColor('light'),
  },
  dark: {
    activeFill: withAlpha(NivelaBrand.brightGreen, 0.08),
    activeBorder: withAlpha(NivelaBrand.brightGreen, 0.15),
    active: NivelaBrand.brightGreen,
    inactive: 'rgba(255, 255, 255, 0.6)',
  },
} as const;

export interface NivelaBottomNavProps {
  /** 0 Inicio, 1 POS, 2 Inventario, 3 Ventas. */
  currentIndex: number;
  /**
   * Called with the index of a tapped cell that differs from `currentIndex`. With an index outside
   * 0 to 3 no cell is active, and a tap on any of them is reported.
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
            // This one flag decides the colours, the label's weight, `aria-current` and whether a
            // tap is reported, so what is shown and what is announced cannot disagree.
            const active = index === currentIndex;
            const color = active ? palette.active : palette.inactive;
            // An inactive cell keeps a 1px transparent border, so its icon and label do not shift
            // when the border becomes visible.
            return (
              <ButtonBase
                key={label}
                aria-current={active ? 'page' : undefined}
                onClick={() => {
                  // The active cell stays an enabled button, so it can still take focus; its tap
                  // is dropped here.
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
