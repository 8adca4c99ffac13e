/*
 * Checks decodedPage with the movements schema: the answers it accepts come out as one page form,
 * and the others throw UnexpectedAnswer instead of passing for an empty list.
 */
import { MovementList } from '@nivela/contract/finances';
import { describe, expect, it } from 'vitest';
import { UnexpectedAnswer } from './decode';
import { decodedPage } from './list_answer';

const rent = {
  id: 'm1',
  businessId: 'b1',
  type: 'expense',
  category: 'arriendo',
  amount: 40000,
  date: '2026-03-02',
  createdAt: '2026-03-02T12:00:00Z',
};

describe('decodedPage', () => {
  // The empty cursor has to become null: a caller that pages until null would otherwise go on
  // after the last page. '40000.50' shows that amounts inside a list are converted too.
  it.each([
    { shape: 'a bare list, all of it', answer: [rent], page: { items: [rent], nextCursor: null } },
    { shape: 'a page with a next one', answer: { items: [rent], nextCursor: 'abc' }, page: { items: [rent], nextCursor: 'abc' } },
    { shape: 'the last page', answer: { items: [], nextCursor: null }, page: { items: [], nextCursor: null } },
    { shape: 'an empty cursor, as the last page', answer: { items: [rent], nextCursor: '' }, page: { items: [rent], nextCursor: null } },
    {
      shape: 'an amount written as decimal text',
      answer: [{ ...rent, amount: '40000.50' }],
      page: { items: [{ ...rent, amount: 40000.5 }], nextCursor: null },
    },
  ])('reads $shape', ({ answer, page }) => {
    expect(decodedPage(MovementList, answer)).toEqual(page);
  });

  // { data: [...] } is refused here, whereas pageOf would read it as an empty last page.
  it.each([
    { shape: 'a record without its amount', answer: [{ ...rent, amount: undefined }] },
    { shape: 'an object that is no page', answer: { data: [rent] } },
    { shape: 'a number', answer: 3 },
  ])('refuses $shape', ({ answer }) => {
    expect(() => decodedPage(MovementList, answer)).toThrow(UnexpectedAnswer);
  });
});
