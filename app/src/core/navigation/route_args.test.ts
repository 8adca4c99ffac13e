/*
 * Checks how an untyped route argument becomes the typed values a screen works with. Each reader
 * takes whatever was passed, falls back to its own defaults for what is missing, and turns the
 * values it keeps into text. The special readers for the point of sale, login and business
 * selection are stricter about the type they accept, and `sessionRecord` narrows the result to
 * what is handed on.
 */
import { describe, expect, it } from 'vitest';
import { RouteArgsReader, sessionRecord } from './route_args';

/**
 * Written out instead of imported, so a change in the permission keys or their order shows up
 * here.
 */
const ALL = 'pos,inventory,closing,finances,suppliers';

// A text, a list, nothing and an empty map all count as a map without keys. The defaults differ by
// reader: the owner's name falls back to 'Propietario' for home, 'Vecino' for modules and 'Amiga'
// for the assistant.
describe("route arguments with each screen's defaults", () => {
  it.each([
    [
      'home, no map',
      RouteArgsReader.home('texto'),
      { token: '', businessId: '', businessType: '', role: 'owner', businessName: 'Negocio', ownerName: 'Propietario', permissions: ALL },
    ],
    [
      'sales history, a list',
      RouteArgsReader.module(['a']),
      { token: '', businessId: '', businessType: '', role: 'owner', businessName: 'Negocio', ownerName: 'Vecino', permissions: ALL },
    ],
    ['closing, nothing', RouteArgsReader.business(undefined), { token: '', businessId: '' }],
    ['categories, empty map', RouteArgsReader.categories({}), { token: '', businessType: 'other' }],
    [
      'profile, only the token',
      RouteArgsReader.profile({ token: 't' }),
      { token: 't', businessId: '', ownerName: 'Propietario', businessName: 'Mi Negocio', role: 'owner' },
    ],
    ['assistant', RouteArgsReader.assistant({ token: 't', businessId: '3' }), { token: 't', businessId: '3', ownerName: 'Amiga' }],
  ])('%s', (_label, read, expected) => {
    expect(read).toEqual(expected);
  });

  it('takes values as text and keeps given values over defaults', () => {
    // The number 42 becomes '42' and the null name takes its default, but the empty permissions
    // text is kept: it means no permissions, and replacing it with the default would grant them
    // all.
    expect(
      RouteArgsReader.home({
        token: 'abc',
        businessId: 42,
        businessType: 'clothing',
        role: 'employee',
        businessName: null,
        permissions: '',
      }),
    ).toEqual({
      token: 'abc',
      businessId: '42',
      businessType: 'clothing',
      role: 'employee',
      businessName: 'Negocio',
      ownerName: 'Propietario',
      permissions: '',
    });
  });

  it('the point of sale is in correction mode only with a sale record under "editingSale"', () => {
    const sale = { id: 's1', total: 5000 };
    // `toBe` asks for the very same object, so the sale record is passed through and not copied. A
    // text under the key gives null.
    expect(RouteArgsReader.pos({ token: 't', editingSale: sale }).editingSale).toBe(sale);
    expect(RouteArgsReader.pos({ token: 't' }).editingSale).toBeNull();
    expect(RouteArgsReader.pos({ editingSale: 'no' }).editingSale).toBeNull();
    expect(RouteArgsReader.pos('texto').ownerName).toBe('Vecino');
  });

  // Only the boolean true counts; 'true' and 1 would pass a looser truth test.
  it.each([
    [{ sessionExpired: true }, true],
    [{ sessionExpired: 'true' }, false],
    [{ sessionExpired: 1 }, false],
    [null, false],
    ['sessionExpired', false],
  ])('login reads sessionExpired %j as %s', (argument, expected) => {
    expect(RouteArgsReader.login(argument).sessionExpired).toBe(expected);
  });

  // The flag depends on the exact reason code, so an unknown reason still reads as an ordinary
  // expiry.
  it.each([
    [{ sessionExpired: true, reason: 'account_deactivated' }, true],
    [{ sessionExpired: true, reason: 'other' }, false],
    [{ sessionExpired: true }, false],
  ])('login reads a deactivated account from %j as %s', (argument, expected) => {
    expect(RouteArgsReader.login(argument).deactivated).toBe(expected);
  });

  // This route receives the bare token as its argument, so a map holding a token gives the empty
  // text.
  it.each([
    ['tok', 'tok'],
    [{ token: 'tok' }, ''],
    [undefined, ''],
  ])('business selection takes the argument %j itself only when it is a text', (argument, expected) => {
    expect(RouteArgsReader.businessSelection(argument)).toBe(expected);
  });

  it('the session record carries exactly the session keys', () => {
    const values = { ...RouteArgsReader.pos({ token: 't', editingSale: { id: 1 } }) };
    // The extra `editingSale` must not travel on, or the next screen could open in correction
    // mode. The keys also come out in the order of `SESSION_KEYS`.
    expect(Object.keys(sessionRecord(values))).toEqual([
      'token',
      'businessId',
      'businessType',
      'role',
      'businessName',
      'ownerName',
      'permissions',
    ]);
  });
});
