/*
 * Each scenario drives a fresh AnswerOrder through some reads and writes and hands back the check
 * of one read. The shared body calls that check last, once everything in the scenario has
 * happened, and compares it with the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOrder } from './answer_order';

describe("the order of a screen's answers", () => {
  it.each([
    ['a read alone', (order: AnswerOrder) => order.read(), true],
    [
      'a read whose answer comes after a write answered',
      (order: AnswerOrder) => {
        const current = order.read();
        order.written();
        return current;
      },
      false,
    ],
    [
      'a read begun after a write answered',
      (order: AnswerOrder) => {
        order.read();
        order.written();
        return order.read();
      },
      true,
    ],
    [
      'a read overtaken by a newer one',
      (order: AnswerOrder) => {
        const older = order.read();
        order.read();
        return older;
      },
      false,
    ],
  ])('%s is shown: %s', (_case, scenario, shown) => {
    expect(scenario(new AnswerOrder())()).toBe(shown);
  });
});
