/*
 * Checks that JSON nested past MAX_JSON_DEPTH is refused, first by calling nestedDeeperThan on
 * built texts, then by posting bodies to the login route on each engine. Both halves try the limit
 * itself and one level past it, so a shift of one either way fails. A separate test hashes a far
 * deeper value and pins one hash exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bodyHash } from '../src/idempotency/plugin.ts';
import { MAX_JSON_DEPTH, nestedDeeperThan, TOO_DEEP_MESSAGE } from '../src/plugins/json_body.ts';
import { call, engines, startApp, type TestApp } from './helpers.ts';

const lists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('the nesting limit of a JSON body', () => {
  // Brackets count only outside texts, so a hundred of them inside a string stay shallow. The
  // escaped-backslash case sits exactly at the limit: one outer list around lists of
  // MAX_JSON_DEPTH - 1.
  const cases: Array<[string, string, boolean]> = [
    ['lists at the limit', lists(MAX_JSON_DEPTH), false],
    ['lists one past it', lists(MAX_JSON_DEPTH + 1), true],
    ['objects at the limit', objects(MAX_JSON_DEPTH), false],
    ['objects one past it', objects(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a text', `{"name":"${'['.repeat(100)}"}`, false],
    ['an escaped quote does not end the text', `{"name":"\\"${'{'.repeat(100)}"}`, false],
    ['a text ending in an escaped backslash', `[{"a":"\\\\"},${lists(MAX_JSON_DEPTH - 1)}]`, false],
    ['many siblings, shallow', `[${Array(5000).fill('[{}]').join(',')}]`, false],
  ];
  for (const [description, text, deeper] of cases) {
    it(`${description}: ${deeper ? 'refused' : 'taken'}`, () => assert.equal(nestedDeeperThan(text, MAX_JSON_DEPTH), deeper));
  }

  it('hashes a body of any depth, and a sale body as keys stored earlier were hashed', () => {
    assert.equal(typeof bodyHash(JSON.parse(lists(100_000))), 'string');
    // The hash is pinned because one computed differently would no longer match the keys already
    // stored.
    assert.equal(
      bodyHash({ payments: [], businessId: 'b1', items: [{ quantity: 2, productId: 'p' }], skipped: undefined }),
      '6O1FE0p35zFjGG86euWF_qMEOwFxPzYyVKvMxka1qOg',
    );
  });
});

for (const engine of engines) {
  describe(`bodies at the nesting limit (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    after(async () => t?.close());

    for (const [depth, refused] of [
      [MAX_JSON_DEPTH, false],
      [MAX_JSON_DEPTH + 1, true],
    ] as const) {
      it(`${depth} levels ${refused ? 'are refused as too deep' : 'reach the checks of the route'}`, async () => {
        // The body's own braces are one level, so pin gets depth - 1 and the whole reaches depth.
        const payload = `{"phone":"3001234567","pin":${objects(depth - 1)}}`;
        const response = await call(t.app, {
          method: 'POST',
          url: '/auth/login',
          headers: { 'content-type': 'application/json', 'idempotency-key': 'profundo' },
          payload,
        });
        // Both depths answer 400, since an object is no valid PIN either; only the message tells
        // which check refused.
        assert.equal(response.statusCode, 400);
        assert.equal(response.json().message === TOO_DEEP_MESSAGE, refused, response.body);
      });
    }
  });
}
