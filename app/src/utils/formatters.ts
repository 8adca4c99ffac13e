import { format as formatDate, isValid, parse as parseDate } from 'date-fns';
import { readMoneyInput } from './money_input_formatter';

/** What the money displays and the thousands filter need from a number format. */
export interface NumberFormatLike {
  format(value: number | bigint): string;
}

const NO_BREAK_SPACE = '\u00A0';

/**
 * Rebuilds a formatted number from its parts with the es_CO characters fixed: "." between groups
 * and "," before decimals. Engines ship different locale data (some use a narrow no-break space
 * or skip grouping below 10.000), and the shop's amounts must read the same on every device.
 */
function esCoDigits(parts: Intl.NumberFormatPart[]): { negative: boolean; digits: string } {
  let negative = false;
  let digits = '';
  for (const part of parts) {
    switch (part.type) {
      case 'minusSign':
        negative = true;
        break;
      case 'group':
        digits += '.';
        break;
      case 'decimal':
        digits += ',';
        break;
      case 'integer':
      case 'fraction':
      case 'nan':
      case 'infinity':
        digits += part.value;
        break;
    }
  }
  return { negative, digits };
}

function createCurrencyFormat(): NumberFormatLike {
  const platform = new Intl.NumberFormat('es-CO', {
    style: 'currency',
    currency: 'COP',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
    useGrouping: 'always',
    // -0.4 rounds to zero and must not show as "-$ 0".
    signDisplay: 'negative',
  });
  return {
    format(value) {
      const { negative, digits } = esCoDigits(platform.formatToParts(value));
      return `${negative ? '-' : ''}$${NO_BREAK_SPACE}${digits}`;
    },
  };
}

function createGroupingFormat(): NumberFormatLike {
  const platform = new Intl.NumberFormat('es-CO', {
    maximumFractionDigits: 3,
    useGrouping: 'always',
  });
  return {
    format(value) {
      const { negative, digits } = esCoDigits(platform.formatToParts(value));
      return `${negative ? '-' : ''}${digits}`;
    },
  };
}

let currencyFormat: NumberFormatLike | null = null;

/** Whole pesos for display: "$ 12.345", "-$ 2.500"; halves round away from zero. */
export const appCurrencyFormat: NumberFormatLike = {
  format(value) {
    currencyFormat ??= createCurrencyFormat();
    return currencyFormat.format(value);
  },
};

/** The es_CO plain decimal style: "1.234.567", "2.500", "498,75"; at most three decimals. */
export function groupingNumberFormat(): NumberFormatLike {
  return createGroupingFormat();
}

const DATE_KEY_PATTERN = 'yyyy-MM-dd';

/** Calendar days as the backend keys them, in local time: "2024-03-07". */
export const appDateKeyFormat = {
  format(date: Date): string {
    return formatDate(date, DATE_KEY_PATTERN);
  },
  /** Local midnight of the given day; throws a RangeError when the text is not a date key. */
  parse(text: string): Date {
    const date = parseDate(text, DATE_KEY_PATTERN, new Date(0));
    if (!isValid(date)) throw new RangeError(`Fecha inválida: ${text}`);
    return date;
  },
};

/**
 * Reads a money field by the rule of `readMoneyInput`: "50.000" and "50000" are 50000, an empty
 * field is 0, and a text it refuses ("12,5", "1.50") is NaN, which no amount check lets through.
 */
export function parseMoneyInput(text: string): number {
  const reading = readMoneyInput(text);
  if ('pesos' in reading) return reading.pesos;
  return reading.refused === 'empty' ? 0 : Number.NaN;
}
