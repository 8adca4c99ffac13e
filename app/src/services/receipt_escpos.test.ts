/*
 * Checks the printer bytes that `encodeReceipt` makes from one fixture receipt. For both paper
 * widths the whole output is compared with a stored hex file, which catches any change but does
 * not say what the bytes mean. The other tests look for short command sequences inside the output,
 * so they still hold a rule when the stored files are rewritten.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURE_RECEIPT } from '../../test/receipt_fixture';
import { encodeReceipt } from './receipt_escpos';
import type { PaperWidth } from './receipt_layout';

const FIXTURES = join(__dirname, '../../test/receipt_escpos');

/** One printed line per row of hex, so a change in the fixture reads as a change of that line. */
function toHex(bytes: Uint8Array): string {
  let text = '';
  // Breaks the text after every 0x0a byte: 41 0a 42 becomes `410a` and `42` on two rows.
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0') + (byte === 0x0a ? '\n' : '');
  return text.endsWith('\n') ? text : `${text}\n`;
}

function fromHex(text: string): Uint8Array {
  // Whitespace is dropped first, so the row breaks in a stored file never count in the comparison.
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

function contains(haystack: Uint8Array, needle: number[]): boolean {
  // Tries each start where the needle still fits; the first differing byte moves on to the next
  // start. A needle longer than the haystack gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('receipt as ESC/POS', () => {
  it.each<[PaperWidth, string]>([
    ['58', 'receipt-58mm.hex'],
    ['80', 'receipt-80mm.hex'],
  ])('%s mm paper encodes the fixture as stored in %s', (width, file) => {
    const bytes = encodeReceipt(FIXTURE_RECEIPT, width);
    const path = join(FIXTURES, file);
    // Rewriting the stored bytes is a deliberate act after reading what changed on paper.
    // A missing file fails: writing it here would pass a test that compared nothing.
    if (process.env.UPDATE_RECEIPT_FIXTURES === '1') writeFileSync(path, toHex(bytes));
    expect(Buffer.from(bytes).toString('hex')).toBe(Buffer.from(fromHex(readFileSync(path, 'utf8'))).toString('hex'));
  });

  it('starts by resetting the printer and choosing code page 850 (ESC t 2), and ends with a cut', () => {
    const bytes = encodeReceipt(FIXTURE_RECEIPT, '58');
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    expect(contains(bytes, [0x1b, 0x74, 0x02])).toBe(true);
    // The cut command is followed by its parameter, so it is looked for within the last 8 bytes
    // and not at the very end.
    expect(contains(bytes.slice(-8), [0x1d, 0x56])).toBe(true);
  });

  it.each([
    ['ñ', 0xa4],
    ['Ñ', 0xa5],
    ['á', 0xa0],
    ['é', 0x82],
    ['í', 0xa1],
    ['ó', 0xa2],
    ['ú', 0xa3],
    ['Ú', 0xe9],
    ['ü', 0x81],
    ['¡', 0xad],
    ['¿', 0xa8],
  ])('prints %s as code page 850 byte %i', (letter, byte) => {
    // The plain letters on both sides prove that exactly one byte is printed: `ñ` must give 61 a4
    // 62, while UTF-8 would put two bytes between them.
    const bytes = encodeReceipt({ ...FIXTURE_RECEIPT, closingMessage: `a${letter}b` }, '58');
    expect(contains(bytes, [0x61, byte, 0x62])).toBe(true);
  });

  it('prints the business name double size and the total double height in bold', () => {
    const bytes = encodeReceipt(FIXTURE_RECEIPT, '80');
    const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
    // In the size command 0x11 doubles width and height, and 0x01 below doubles the height alone.
    // The bytes must be adjacent, so the order of size, bold and code page is fixed too.
    expect(contains(bytes, [0x1d, 0x21, 0x11, 0x1b, 0x45, 0x01, 0x1b, 0x74, 0x02, ...ascii('Tienda Do')])).toBe(true);
    expect(contains(bytes, [0x1d, 0x21, 0x01, 0x1b, 0x45, 0x01, ...ascii('TOTAL')])).toBe(true);
  });
});
