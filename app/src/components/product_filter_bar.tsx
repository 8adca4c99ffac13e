import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { readableTone } from './readable_tone';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../theme/nivela_colors';

export const PRODUCT_SEARCH_HINT = 'Buscar producto...';

export interface ProductFilterBarProps {
  /** The search text; the bar is controlled by its screen. */
  query: string;
  /** Runs on every change of the search text. */
  onQueryChanged: (text: string) => void;
  /** Enter in the search field (a barcode scanner ends its code with it). */
  onQuerySubmitted?: (text: string) => void;
  /** Chip names in display order; no chips when empty. */
  categories: readonly string[];
  /** null selects "Todas". */
  selectedCategory: string | null;
  /** Receives the chip's category name, or null for "Todas"; runs even for the selected chip. */
  onCategorySelected: (category: string | null) => void;
  /** The "Por agotarse" chip, before the categories; none without it. */
  lowStock?: { selected: boolean; onToggle: () => void };
}

const UNSELECTED_CHIP_FILL = { light: '#EFF6F4', dark: 'rgba(255, 255, 255, 0.08)' } as const;

// Memoised, with the screen's own handler and its value: a keystroke in the field redraws no chip.
const CategoryChip = memo(function CategoryChip({
  label,
  value,
  selected,
  onSelect,
}: {
  label: string;
  value: string | null;
  selected: boolean;
  onSelect: (value: string | null) => void;
}) {
  const { inkColor } = useNivelaColors();
  const mode = useNivelaMode();
  const selectedInk = mode === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={() => onSelect(value)}
      sx={{
        flex: 'none',
        height: 34,
        px: '14px',
        borderRadius: '17px',
        fontSize: 13,
        fontWeight: selected ? 800 : 600,
        color: selected ? selectedInk : inkColor,
        backgroundColor: selected ? withAlpha(NivelaBrand.primary, 0.18) : UNSELECTED_CHIP_FILL[mode],
        border: `1px solid ${selected ? withAlpha(NivelaBrand.primary, 0.35) : 'transparent'}`,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
});

/** "Por agotarse": a toggle beside the categories, which it narrows rather than replaces. */
function LowStockChip({ selected, onToggle }: { selected: boolean; onToggle: () => void }) {
  const { inkColor } = useNivelaColors();
  const mode = useNivelaMode();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onToggle}
      sx={{
        flex: 'none',
        height: 34,
        px: '12px',
        gap: '6px',
        borderRadius: '17px',
        fontSize: 13,
        fontWeight: selected ? 800 : 600,
        color: selected ? readableTone(NivelaBrand.amber, mode) : inkColor,
        backgroundColor: selected ? withAlpha(NivelaBrand.amber, 0.2) : UNSELECTED_CHIP_FILL[mode],
        border: `1px solid ${selected ? withAlpha(NivelaBrand.amber, 0.5) : 'transparent'}`,
        whiteSpace: 'nowrap',
      }}
    >
      <WarningAmberRounded aria-hidden sx={{ fontSize: 18, color: NivelaBrand.amber }} />
      Por agotarse
    </ButtonBase>
  );
}

/** The catalogue's search field and its row of category chips. */
export const ProductFilterBar = memo(function ProductFilterBar({
  query,
  onQueryChanged,
  onQuerySubmitted,
  categories,
  selectedCategory,
  onCategorySelected,
  lowStock,
}: ProductFilterBarProps) {
  const composing = useRef(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <TextField
        value={query}
        onChange={(event) => onQueryChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !composing.current) {
            event.preventDefault();
            onQuerySubmitted?.(query);
          }
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
        placeholder={PRODUCT_SEARCH_HINT}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { 'aria-label': PRODUCT_SEARCH_HINT, enterKeyHint: 'search', type: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {(categories.length > 0 || lowStock) && (
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', scrollbarWidth: 'none', pb: '2px' }}>
          {lowStock && <LowStockChip selected={lowStock.selected} onToggle={lowStock.onToggle} />}
          {categories.length > 0 && (
            <Box role="radiogroup" aria-label="Categorías" sx={{ display: 'flex', gap: '8px', flex: 'none' }}>
              <CategoryChip label="Todas" value={null} selected={selectedCategory === null} onSelect={onCategorySelected} />
              {categories.map((category) => (
                <CategoryChip
                  key={category}
                  label={category}
                  value={category}
                  selected={selectedCategory === category}
                  onSelect={onCategorySelected}
                />
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
});
