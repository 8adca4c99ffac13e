/*
 * Checks the delivery dates and the Spanish sentence built from them in one pass: each row gives a
 * supplier's rules and a moment, and the computed result, not the expected one, goes into the text
 * function with that same moment. Every moment falls on one fixed Monday, so the weekdays and day
 * numbers in the expectations can be worked out by hand. The rows cover the three delivery models,
 * both sides of a cut-off, suppliers without usable days and an unknown model.
 */
import { describe, expect, it } from 'vitest';
import { nextDelivery, nextDeliveryText } from './supplier_delivery';

// Monday 21 December 2026, local time.
const monday = (hour = 9, minute = 0) => new Date(2026, 11, 21, hour, minute);
/**
 * Local midnight, as the calculation returns it: toEqual compares dates by their exact time, so an
 * hour left in here would fail the rows.
 */
const day = (date: number) => new Date(2026, 11, date);

/**
 * With no cutoffTime among the defaults, a row that omits it tests the path where it becomes null
 * and orders run all day.
 */
const supplier = (fields: Partial<Parameters<typeof nextDelivery>[0]>) => ({
  deliveryModel: 'immediate',
  deliveryDays: 0,
  orderDays: [],
  deliveryWeekDays: [],
  ...fields,
});

describe('the next delivery of a supplier', () => {
  // The cut-off itself is already too late: at 10:00, 600 minutes is not below 600, so Monday is
  // skipped, ordering moves to Wednesday 23, and the first Tuesday after that is 29, not 22.
  it.each<[string, Parameters<typeof nextDelivery>[0], Date, ReturnType<typeof nextDelivery>, string]>([
    ['an immediate supplier', supplier({}), monday(), { kind: 'on_visit' }, 'Entrega inmediata cuando pasa'],
    [
      'a visit today, delivered two days later',
      supplier({ deliveryModel: 'scheduled', deliveryDays: 2, orderDays: ['Lunes', 'Jueves'] }),
      monday(),
      { kind: 'scheduled', visit: day(21), delivery: day(23) },
      'Próxima entrega: miércoles 23 (visita hoy)',
    ],
    [
      'the next visit later in the week, delivered the same day',
      supplier({ deliveryModel: 'scheduled', deliveryDays: 0, orderDays: ['Jueves'] }),
      monday(),
      { kind: 'scheduled', visit: day(24), delivery: day(24) },
      'Próxima entrega: jueves 24 (visita jueves 24)',
    ],
    [
      'orders today before the cut-off',
      supplier({ deliveryModel: 'order_calendar', orderDays: ['Lunes', 'Miércoles'], deliveryWeekDays: ['Martes'], cutoffTime: '10:00' }),
      monday(9, 59),
      { kind: 'order_calendar', orderBy: day(21), cutoffTime: '10:00', delivery: day(22) },
      'Próxima entrega: mañana si pides hoy antes de las 10:00',
    ],
    [
      'past the cut-off, the next order day and the delivery after it',
      supplier({ deliveryModel: 'order_calendar', orderDays: ['Lunes', 'Miércoles'], deliveryWeekDays: ['Martes'], cutoffTime: '10:00' }),
      monday(10, 0),
      { kind: 'order_calendar', orderBy: day(23), cutoffTime: '10:00', delivery: day(29) },
      'Próxima entrega: martes 29 si pides miércoles 23 antes de las 10:00',
    ],
    [
      'no cut-off takes orders all day; a delivery on the order day is the next week’s',
      supplier({ deliveryModel: 'order_calendar', orderDays: ['Lunes'], deliveryWeekDays: ['Lunes'] }),
      monday(23, 0),
      { kind: 'order_calendar', orderBy: day(21), cutoffTime: null, delivery: day(28) },
      'Próxima entrega: lunes 28 si pides hoy',
    ],
    [
      'a scheduled supplier without visit days',
      supplier({ deliveryModel: 'scheduled', deliveryDays: 2 }),
      monday(),
      null,
      'Sin días de entrega definidos',
    ],
    [
      'an order calendar without delivery days',
      supplier({ deliveryModel: 'order_calendar', orderDays: ['Lunes'] }),
      monday(),
      null,
      'Sin días de entrega definidos',
    ],
    [
      'a delivery model this build does not know',
      supplier({ deliveryModel: 'drone' }),
      monday(),
      { kind: 'on_visit' },
      'Entrega inmediata cuando pasa',
    ],
  ])('%s', (_, rules, now, expected, text) => {
    const next = nextDelivery(rules, now);
    expect(next).toEqual(expected);
    // "hoy" and "mañana" are counted from `now`, so it must be the moment the dates were computed
    // for.
    expect(nextDeliveryText(next, now)).toBe(text);
  });
});
