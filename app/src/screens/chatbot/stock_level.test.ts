/*
 * Runs the same products through the chatbot's stock reading and the product card's and expects
 * one answer: the level that matches the card's icon, with the card's own label. The card is the
 * reference, so no row states its expected level.
 */
import { describe, expect, it } from 'vitest';
import { stockStatus } from '../../components/product_rules';
import { stockLevelOf } from '../../services/chatbot_service';

const LEVEL_OF_ICON = { remove_circle_outline: 'out', warning_amber_rounded: 'low', inventory_2_outlined: 'ok' } as const;

describe('the assistant reads stock as the product card shows it', () => {
  // Rows include negative, text and missing stock, a null size entry and `hasSizes` as the text
  // 'true'.
  it.each([
    { stock: 0 },
    { stock: -2 },
    { stock: 1 },
    { stock: 3 },
    { stock: 4 },
    { stock: '4.0' },
    { stock: '12' },
    {},
    {
      hasSizes: true,
      sizes: [
        { size: 'S', stock: 1 },
        { size: 'M', stock: 3 },
      ],
    },
    { hasSizes: true, sizes: [{ size: 'S', stock: 0 }, null] },
    { hasSizes: 'true', stock: 2 },
    { unitType: 'weight', stockKg: 0 },
    { unitType: 'weight', stockKg: '0.4' },
    { unitType: 'weight', stockKg: 1 },
    { unitType: 'weight', stockKg: 1.001, saleUnit: 'lb' },
    { unitType: 'weight', stockKg: 'mucho' },
  ])('%j', (product) => {
    const card = stockStatus(product as never);
    expect(stockLevelOf(product)).toEqual({ level: LEVEL_OF_ICON[card.statusIcon], label: card.statusLabel });
  });
});
