/*
 * Pins down how a supplier travels between the stored record, the edited form and the body of a
 * save. The body tests check which keys each delivery model sends, as well as their values. The
 * opening tests go the other way, from full, partial and unfamiliar records to a form, and the
 * last group covers the messages that stop a save.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSupplierBody,
  formatCutoffTime,
  newSupplierForm,
  parseCutoffTime,
  type SupplierFormModel,
  supplierFieldProblems,
  supplierFormFrom,
  toggleDay,
} from './supplier_body';
import { SupplierRecord } from '@nivela/contract/suppliers';
import { supplierRecord } from '../../../test/stock_records';
import { decodeAnswer } from '../../services/decode';

/**
 * Starts from an empty form with a valid name, so each test states only the fields it is about and
 * no name problem gets in the way.
 */
const form = (changes: Partial<SupplierFormModel>): SupplierFormModel => ({ ...newSupplierForm(), name: 'Lácteos El Prado', ...changes });

describe('the supplier body', () => {
  it('an "immediate" supplier has exactly the text fields and the model, trimmed, "" allowed', () => {
    const body = buildSupplierBody(form({ name: '  Lácteos El Prado ', contactName: ' ', phone: ' 3001234567 ', orderDays: ['Martes'] }));
    // Comparing key lists catches a field that should have stayed out, and its position too, since
    // Object.keys follows insertion order. The picked "Martes" must not appear: an immediate
    // supplier sends no days.
    expect(Object.keys({ businessId: 'b1', ...body })).toEqual([
      'businessId',
      'name',
      'contactName',
      'phone',
      'email',
      'productsDescription',
      'deliveryModel',
    ]);
    expect(body).toEqual({
      name: 'Lácteos El Prado',
      contactName: '',
      phone: '3001234567',
      email: '',
      productsDescription: '',
      deliveryModel: 'immediate',
    });
  });

  it.each([
    ['a blank days field', '', 0],
    ['an unreadable one', 'tres', 0],
    ['a number with spaces', ' 3 ', 3],
  ])('a "scheduled" supplier untouched sends ["Lunes"], and %s sends %i days', (_case, deliveryDays, expected) => {
    // The weekday and the time are filled in to show that they stay behind: both are copied only
    // for "order_calendar". The days text must be whole digits after trimming, so " 3 " gives 3
    // while "" and "tres" give 0.
    const body = buildSupplierBody(
      form({ deliveryModel: 'scheduled', deliveryDays, deliveryWeekDays: ['Viernes'], cutoffTime: { hour: 9, minute: 0 } }),
    );
    // The first five keys are the text fields every model sends; the slice leaves the part that
    // depends on the model.
    expect(Object.keys(body).slice(5)).toEqual(['deliveryModel', 'deliveryDays', 'orderDays']);
    expect(body).toMatchObject({ deliveryDays: expected, orderDays: ['Lunes'] });
  });

  it('an "order_calendar" supplier keeps the days in the order picked and sends no time until one is chosen', () => {
    // The "4" belongs to the scheduled model and must not reach this body. "Lunes" is already
    // picked in a new form, so the two toggles add to it.
    let model = form({ deliveryModel: 'order_calendar', deliveryDays: '4' });
    model = { ...model, orderDays: toggleDay(toggleDay(model.orderDays, 'Martes'), 'Jueves') };
    // Saturday is picked before Wednesday on purpose: a list sorted by weekday would fail the
    // check below.
    model = { ...model, deliveryWeekDays: toggleDay(toggleDay([], 'Sábado'), 'Miércoles') };
    const body = buildSupplierBody(model);
    expect(Object.keys(body).slice(5)).toEqual(['deliveryModel', 'orderDays', 'deliveryWeekDays']);
    expect(body).toMatchObject({ orderDays: ['Lunes', 'Martes', 'Jueves'], deliveryWeekDays: ['Sábado', 'Miércoles'] });
    expect(buildSupplierBody({ ...model, cutoffTime: { hour: 7, minute: 5 } }).cutoffTime).toBe('07:05');
  });

  it('every day unpicked sends an empty list', () => {
    const model = form({ deliveryModel: 'scheduled' });
    // "Lunes" is the only default day, so one toggle empties the list. The key is still sent with
    // [], not left out.
    expect(buildSupplierBody({ ...model, orderDays: toggleDay(model.orderDays, 'Lunes') }).orderDays).toEqual([]);
  });
});

describe('the cut-off time', () => {
  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('%j is sent as %j', (time, text) => {
    expect(formatCutoffTime(time)).toBe(text);
  });

  // A missing leading zero is accepted, so "8:05" opens as 8 h 5. "25:00" fails the 0 to 23 range,
  // "tarde" has no minute part to parse, and undefined is not text at all.
  it.each([
    ['18:30', { hour: 18, minute: 30 }],
    ['8:05', { hour: 8, minute: 5 }],
    ['25:00', null],
    ['tarde', null],
    [undefined, null],
  ])('a stored %j opens as %j', (stored, time) => {
    expect(parseCutoffTime(stored)).toEqual(time);
  });
});

describe('opening an existing supplier', () => {
  it('takes every field of the record, the days as text', () => {
    // The number 2 must become the text "2", because the form edits days as text. The empty
    // orderDays expected below shows that a stored empty list wins over the form's default
    // "Lunes".
    const record = supplierRecord({ id: 's1', name: 'Don Pepe', deliveryModel: 'scheduled', deliveryDays: 2, cutoffTime: '18:30' });
    expect(supplierFormFrom(record)).toEqual({
      ...newSupplierForm(),
      name: 'Don Pepe',
      deliveryModel: 'scheduled',
      deliveryDays: '2',
      orderDays: [],
      cutoffTime: { hour: 18, minute: 30 },
    });
  });

  it('keeps the form defaults for what an older answer leaves out', () => {
    // Contact, phone, e-mail, description and both day lists are absent. supplierFormFrom itself
    // falls back only for the contact and the delivery model, so the other defaults, "Lunes"
    // included, have to come out of decodeAnswer.
    const answer = {
      id: 's1',
      businessId: 'b1',
      name: 'Don Pepe',
      deliveryModel: 'scheduled',
      deliveryDays: 2,
      cutoffTime: '18:30',
      createdAt: '2026-01-05T10:00:00.000Z',
      updatedAt: '2026-01-05T10:00:00.000Z',
    };
    expect(supplierFormFrom(decodeAnswer(SupplierRecord, answer))).toEqual({
      ...newSupplierForm(),
      name: 'Don Pepe',
      deliveryModel: 'scheduled',
      deliveryDays: '2',
      cutoffTime: { hour: 18, minute: 30 },
    });
    expect(supplierFormFrom(decodeAnswer(SupplierRecord, { ...answer, deliveryModel: undefined }))).toMatchObject({
      deliveryModel: 'immediate',
    });
  });

  it('opens a delivery model or a weekday this build does not know as the form defaults', () => {
    const record = supplierRecord({
      id: 's1',
      name: 'Nuevo',
      deliveryModel: 'weekly',
      orderDays: ['Martes', 'Feriado'],
      deliveryWeekDays: [],
    });
    // "Feriado" is dropped while "Martes" beside it stays: one unknown day does not discard the
    // list.
    expect(supplierFormFrom(record)).toMatchObject({ deliveryModel: 'immediate', orderDays: ['Martes'], deliveryWeekDays: [] });
  });
});

describe('what the form checks beyond the name', () => {
  // The limit is 365, so 366 is the first number refused above it and -1 the first below 0. The
  // same 366 passes on an immediate supplier because the days are checked only for "scheduled",
  // the one model that sends them.
  it.each([
    ['a blank e-mail', { email: ' ' }, {}],
    ['a valid e-mail', { email: 'ventas@prado.co' }, {}],
    ['an e-mail without domain', { email: 'ventas@' }, { email: 'Correo no válido (por ejemplo ventas@proveedor.com)' }],
    [
      '366 days on a scheduled supplier',
      { deliveryModel: 'scheduled', deliveryDays: '366' },
      { deliveryDays: 'Ingresa entre 0 y 365 días' },
    ],
    ['-1 days on a scheduled supplier', { deliveryModel: 'scheduled', deliveryDays: '-1' }, { deliveryDays: 'Ingresa entre 0 y 365 días' }],
    ['366 days on an immediate supplier, not sent', { deliveryDays: '366' }, {}],
  ] as const)('%s', (_case, changes, problems) => {
    expect(supplierFieldProblems(form(changes))).toEqual(problems);
  });
});
