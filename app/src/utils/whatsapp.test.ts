/*
 * Checks how typed phone numbers are reduced to ten-digit Colombian mobiles, and how that result
 * decides whether a WhatsApp link names a recipient or leaves the chat open.
 */
import { describe, expect, it } from 'vitest';
import { colombianMobile, whatsAppAddress } from './whatsapp';

describe('colombianMobile', () => {
  // The 57 prefix is dropped only from twelve digits, so the eleven of '30012345678' stay whole
  // and fail the ten-digit check.
  it.each([
    ['3001234567', '3001234567'],
    ['300 123 4567', '3001234567'],
    ['300-123-4567', '3001234567'],
    ['+57 300 123 4567', '3001234567'],
    ['573001234567', '3001234567'],
    ['(300) 1234567', '3001234567'],
    ['6012345678', null], // a Bogotá landline
    ['300123456', null],
    ['30012345678', null],
    ['+1 300 123 4567', null],
    ['300abc4567', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (phone, expected) => {
    expect(colombianMobile(phone)).toBe(expected);
  });
});

describe('whatsAppAddress', () => {
  it('writes to the customer when the phone is a mobile, with the text encoded', () => {
    const url = whatsAppAddress('+57 310 555 0101', 'Total: $ 12.345\n¡Gracias & hasta pronto!');
    // encodeURIComponent leaves "!" as it is, but escapes "&", which would otherwise end the text
    // parameter early.
    expect(url).toBe('https://wa.me/573105550101?text=Total%3A%20%24%2012.345%0A%C2%A1Gracias%20%26%20hasta%20pronto!');
    expect(decodeURIComponent(new URL(url).searchParams.get('text') ?? '')).toBe('Total: $ 12.345\n¡Gracias & hasta pronto!');
  });

  it('lets the seller pick the chat when there is no mobile', () => {
    // Ten digits are not enough: this number starts with 6, so it is handled like a missing phone.
    expect(whatsAppAddress('601 234 5678', 'Hola')).toBe('https://wa.me/?text=Hola');
    expect(whatsAppAddress(undefined, 'Hola')).toBe('https://wa.me/?text=Hola');
  });
});
