/*
 * Checks the reminder message and the walk through sales history that supplies its dates. The two
 * functions are tested apart: reminderText gets its figures ready made, and unpaidFiados gets a
 * small history with a debt. In the app's types the second one's oldestUnpaid and overdueSince
 * match fields of the first one's figures. Dates are built in local time, with month 11 meaning
 * December, so the expected days do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { SaleRecord } from '@nivela/contract/sales';
import { DEFAULT_REMINDER_WORDING, reminderText, unpaidFiados } from './payment_reminder';

/**
 * The expected texts are typed with an ordinary space after the peso sign, while the formatted
 * balance carries a non-breaking one. Without this swap toBe would fail on two strings that look
 * identical.
 */
const money = (text: string) => text.replace(/\$ /g, '$\u00A0');
const carmen = { name: 'Carmen', business: 'Minimercado La Esquina', balance: 45000 };

describe('reminderText', () => {
  // A null figure drops its whole sentence together with the blank after it, which is why the
  // line-break case ends with one newline and not two. {telefono} is a different matter: its
  // lookup gives undefined, not null, so the sentence stays and the braces are kept.
  const cases: Array<[string, string | null, Parameters<typeof reminderText>[1], string]> = [
    [
      'the app’s wording with a due date passed',
      null,
      { ...carmen, oldestUnpaid: new Date(2026, 11, 5), overdueSince: new Date(2026, 11, 15) },
      'Hola Carmen, te escribimos de Minimercado La Esquina. Tu saldo pendiente es de $ 45.000, desde el fiado del 05/12/2026. ' +
        'La fecha de pago acordada era el 15/12/2026. Cuando puedas, pásate a ponerte al día. ¡Muchas gracias!',
    ],
    [
      'without a passed due date the sentence that names it is left out',
      '',
      { ...carmen, oldestUnpaid: new Date(2026, 11, 5), overdueSince: null },
      'Hola Carmen, te escribimos de Minimercado La Esquina. Tu saldo pendiente es de $ 45.000, desde el fiado del 05/12/2026. ' +
        'Cuando puedas, pásate a ponerte al día. ¡Muchas gracias!',
    ],
    [
      'the owner’s wording, an unknown field left as typed',
      'Buenas {nombre}: debes {saldo} en {negocio}. Llámanos al {telefono}.',
      { ...carmen, oldestUnpaid: null, overdueSince: null },
      'Buenas Carmen: debes $ 45.000 en Minimercado La Esquina. Llámanos al {telefono}.',
    ],
    [
      'the owner’s line breaks kept around a sentence left out',
      'Hola {nombre}.\nVenció el {vencimiento}.\n¡Gracias!',
      { ...carmen, oldestUnpaid: null, overdueSince: null },
      'Hola Carmen.\n¡Gracias!',
    ],
  ];
  it.each(cases)('%s', (_name, wording, figures, expected) => {
    expect(reminderText(wording, figures)).toBe(money(expected));
  });

  it('names every field the help lists in its own wording', () => {
    // The field names are typed out here and not taken from REMINDER_FIELDS, so a field added
    // there is only checked once it is added here too.
    for (const field of ['{nombre}', '{negocio}', '{saldo}', '{fecha}', '{vencimiento}']) expect(DEFAULT_REMINDER_WORDING).toContain(field);
  });
});

describe('unpaidFiados', () => {
  // The full amount is paid on credit, at 10:00 local time; the expected oldestUnpaid dates repeat
  // that hour because the sale's exact moment is returned, not its midnight.
  const fiado = (day: number, amount: number, dueDate?: string): SaleRecord => ({
    id: `s${day}`,
    businessId: 'b1',
    items: [],
    payments: [{ method: 'credit', amount }],
    total: amount,
    createdAt: new Date(2026, 11, day, 10).toISOString(),
    updatedAt: '',
    ...(dueDate === undefined ? {} : { dueDate }),
  });
  // Nothing of this sale was on credit, so it adds nothing to the debt although it lies between
  // two fiados.
  const cash: SaleRecord = { ...fiado(19, 9000), payments: [{ method: 'cash', amount: 9000 }] };
  const today = new Date(2026, 11, 21, 8);
  // Newest first, as the account lists them.
  const history = [fiado(20, 10000, '2026-12-30'), cash, fiado(12, 20000, '2026-12-15'), fiado(3, 30000, '2026-12-10')];

  // For 25000, the fiado of the 20th leaves 15000 and that of the 12th brings it below zero, so
  // the walk stops before the 3rd. For 90000 the three fiados cover 60000 and 30000 remains, hence
  // complete is false while the dates found are still reported.
  it.each([
    ['a debt the latest fiado covers', 10000, { oldestUnpaid: new Date(2026, 11, 20, 10), overdueSince: null, complete: true }],
    [
      'a debt reaching into a fiado overdue',
      25000,
      { oldestUnpaid: new Date(2026, 11, 12, 10), overdueSince: new Date(2026, 11, 15), complete: true },
    ],
    [
      'a debt of every fiado: the earliest agreed day',
      60000,
      { oldestUnpaid: new Date(2026, 11, 3, 10), overdueSince: new Date(2026, 11, 10), complete: true },
    ],
    [
      'a debt beyond the history read',
      90000,
      { oldestUnpaid: new Date(2026, 11, 3, 10), overdueSince: new Date(2026, 11, 10), complete: false },
    ],
  ])('%s', (_name, debt, expected) => {
    expect(unpaidFiados(history, debt, today)).toEqual(expected);
  });
});
