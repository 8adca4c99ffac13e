import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../theme/nivela_colors';

export const PIN_LENGTH = 6;

const popIn = keyframes`
  from { transform: scale(0.4); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
`;

const cellFills = {
  light: { idle: '#EFF6F4', focused: NivelaBrand.lightGreen },
  dark: { idle: 'rgba(255, 255, 255, 0.06)', focused: withAlpha(NivelaBrand.primary, 0.2) },
} as const;

export interface PinInputProps {
  /** Shown above the cells; also the field's accessible name. */
  caption: string;
  value: string;
  onChange: (value: string) => void;
  /** The character drawn for each typed digit. */
  mask?: string;
  cellWidth?: number;
  cellHeight?: number;
  disabled?: boolean;
  autoFocus?: boolean;
}

/** Only digits, at most six: what a paste, an autofilled code or a keypress leaves in the field. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

/**
 * Six cells over one real input, so the phone's numeric keyboard, paste and the one-time-code
 * autofill work as in any field, and the digits never show.
 */
export function PinInput({
  caption,
  value,
  onChange,
  mask = '●',
  cellWidth = 46,
  cellHeight = 52,
  disabled = false,
  autoFocus = false,
}: PinInputProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const colors = useNivelaColors();
  const fills = cellFills[useNivelaMode()];
  const activeIndex = Math.min(value.length, PIN_LENGTH - 1);

  // A tap lands somewhere on invisible text; putting the caret at the end makes typing append.
  // A selection is left alone, so select-all followed by typing or pasting still replaces.
  const caretToEnd = () => {
    const element = input.current;
    if (element && element.selectionStart === element.selectionEnd) element.setSelectionRange(element.value.length, element.value.length);
  };

  return (
    <Box sx={{ width: '100%' }}>
      <Box
        component="label"
        htmlFor={id}
        sx={{ display: 'block', textAlign: 'center', fontSize: 14, fontWeight: 700, color: colors.mutedColor, mb: '10px' }}
      >
        {caption}
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: '8px', opacity: disabled ? 0.6 : 1 }}>
        {Array.from({ length: PIN_LENGTH }, (_, index) => {
          const isFocused = focused && index === activeIndex;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: six fixed cells, one per digit position
              key={index}
              aria-hidden
              data-testid="pin-cell"
              sx={{
                width: `${cellWidth}px`,
                height: `${cellHeight}px`,
                // On the narrowest phones the six cells give up width rather than overflow the card.
                flex: '0 1 auto',
                minWidth: 0,
                boxSizing: 'border-box',
                borderRadius: '12px',
                display: 'grid',
                placeItems: 'center',
                backgroundColor: isFocused ? fills.focused : fills.idle,
                border: isFocused ? `1.8px solid ${NivelaBrand.primary}` : `1px solid ${colors.lineColor}`,
                boxShadow: isFocused ? `0 4px 12px ${withAlpha(NivelaBrand.primary, 0.22)}` : 'none',
                transition: 'background-color 120ms, border-color 120ms, box-shadow 120ms',
                color: colors.inkColor,
                fontSize: 22,
                fontWeight: 800,
              }}
            >
              {index < value.length && (
                <Box component="span" sx={{ animation: `${popIn} 180ms ease-out` }}>
                  {mask}
                </Box>
              )}
            </Box>
          );
        })}
        <Box
          component="input"
          ref={input}
          id={id}
          type="password"
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]*"
          value={value}
          disabled={disabled}
          autoFocus={autoFocus}
          // No maxLength: the browser would cut a pasted "123 456" to "123 4" before we see it.
          onChange={(event) => onChange(pinDigits(event.target.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={caretToEnd}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            m: 0,
            p: 0,
            border: 0,
            opacity: 0,
            // Below 16 px mobile browsers zoom the page on focus.
            fontSize: 16,
            cursor: disabled ? 'default' : 'text',
          }}
        />
      </Box>
    </Box>
  );
}
