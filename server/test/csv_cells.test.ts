/*
 * Checks how cells are written for a spreadsheet set to Spanish: day order, whole pesos and
 * decimal commas. It also compares the clock built by shopClock with the calendar helpers, instant
 * by instant, in zones whose offset may change within the run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { localClock, localDateKey } from '../src/calendar.ts';
import { dayCell, numberCell, shopClock, wholePesos } from '../src/domain/csv_cells.ts';

describe('CSV cells', () => {
  it('writes days, pesos and numbers as Excel in Spanish reads them', () => {
    assert.equal(dayCell('2026-12-31'), '31/12/2026');
    // Centavos round half away from zero: 1234550 is 12345.5 pesos and gives 12346, while -50050
    // gives -501. The strict assert tells 0 from -0, so -49 must come back as plain 0.
    const pesos: Array<[number, number]> = [
      [1234550, 12346],
      [1234549, 12345],
      [-50050, -501],
      [49, 0],
      [-49, 0],
    ];
    for (const [centavos, whole] of pesos) assert.equal(wholePesos(centavos), whole, String(centavos));
    assert.deepEqual([0.755, 3, -500, 1.2345, -0].map(numberCell), ['0,755', '3', '-500', '1,235', '0']);
  });

  it('tells the shop’s day and time as the calendar does, across summer-time changes', () => {
    const zones: Array<[string, string]> = [
      ['America/Bogota', '2026-01-01T00:00:00Z'],
      // Chile moves its clocks in April and September; Madrid in March and October; Adelaide by half hours.
      ['America/Santiago', '2026-04-01T00:00:00Z'],
      ['America/Santiago', '2026-09-01T00:00:00Z'],
      ['Europe/Madrid', '2026-03-27T00:00:00Z'],
      ['Australia/Adelaide', '2026-04-03T00:00:00Z'],
    ];
    for (const [zone, start] of zones) {
      // One clock serves the whole ascending run, so anything it keeps between calls must still
      // hold after an offset change.
      const clock = shopClock(zone);
      // Ten days at 7-minute steps, plus a few seconds so no instant sits on a boundary.
      for (let instant = Date.parse(start) + 13_000; instant < Date.parse(start) + 10 * 86_400_000; instant += 7 * 60_000) {
        const [year, month, day] = localDateKey(instant, zone).split('-');
        assert.deepEqual(
          clock(instant),
          { day: `${day}/${month}/${year}`, time: localClock(instant, zone) },
          `${zone} ${new Date(instant).toISOString()}`,
        );
      }
    }
  });
});
