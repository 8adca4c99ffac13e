/*
 * Exercises the update check and the package download against a stubbed global `fetch`, with the
 * testing platform supplying the installed build number and an in-memory file store. The check
 * cases feed one manifest or failure each and expect either an `UpdateInfo` or null, while the
 * download cases look at the written bytes, the progress values and the rejections. Each stub has
 * to be in place before the service is called, and it is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testingPlatform } from '../platform/testing';
import { UpdateInfo, UpdateService } from './update_service';

function answer(status: number, body: string, headers: Record<string, string> = {}) {
  // The Response constructor throws if a 204 is given a body, hence the null. A new Response is
  // built on each call because a body can be read only once.
  return vi.fn(async () => new Response(status === 204 ? null : body, { status, headers }));
}

afterEach(() => vi.unstubAllGlobals());

describe('UpdateService.checkForUpdate with build 10 installed', () => {
  // With build 10, a minimum of 11 forces the update (10 < 11) but a minimum of 10 does not (10 <
  // 10 is false). Fields of the wrong type void the whole manifest, even when the build is newer.
  it.each([
    ['a newer build', { versionCode: 12, url: 'https://x/app.apk', versionName: '1.2.0' }, { versionName: '1.2.0', forceUpdate: false }],
    [
      'a newer build below the minimum',
      { versionCode: 12, minSupportedVersionCode: 11, url: 'https://x/a' },
      { versionName: '', forceUpdate: true },
    ],
    ['the minimum equal to the build', { versionCode: 12, minSupportedVersionCode: 10, url: 'https://x/a' }, { forceUpdate: false }],
    ['the same build', { versionCode: 10, url: 'https://x/a' }, null],
    ['an older build', { versionCode: 9, url: 'https://x/a' }, null],
    ['versionCode as text', { versionCode: '42', url: 'https://x/a' }, null],
    ['no url', { versionCode: 12 }, null],
    ['url not a text', { versionCode: 12, url: 5 }, null],
    ['notes not a text', { versionCode: 12, url: 'https://x/a', notes: ['a'] }, null],
  ])('%s', async (_label, manifest, expected) => {
    vi.stubGlobal('fetch', answer(200, JSON.stringify(manifest)));
    const info = await UpdateService.checkForUpdate();
    // `toMatchObject` compares just the fields a row lists, so a row can leave out those it does
    // not care about.
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it.each([
    ['a 404', answer(404, '{}')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a list', answer(200, '[1]')],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('gives nothing on %s', async (_label, fetchStub) => {
    // The 404 stops at the status check, while the bad JSON and the rejected fetch throw and reach
    // null through the service's catch.
    vi.stubGlobal('fetch', fetchStub);
    expect(await UpdateService.checkForUpdate()).toBeNull();
  });

  it('reads the manifest under the API base without headers and gives up after 4 seconds', async () => {
    // Must come before the call, so that the service's `setTimeout` is the fake one.
    vi.useFakeTimers();
    // Never settles by itself: it rejects only when the signal aborts, as a real fetch does, so
    // the service's own timer is what ends the wait.
    const fetchStub = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('abort', 'AbortError'))),
        ),
    );
    vi.stubGlobal('fetch', fetchStub);
    let result: UpdateInfo | null | undefined;
    void UpdateService.checkForUpdate().then((info) => (result = info));
    await vi.advanceTimersByTimeAsync(3_999);
    // Undefined means the promise is still pending at 3,999 ms; one millisecond later the abort
    // turns it into null.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(fetchStub.mock.calls[0]?.[0]).toBe(`${location.origin}/downloads/version.json`);
    expect(fetchStub.mock.calls[0]?.[1].headers).toBeUndefined();
    vi.useRealTimers();
  });

  it('treats an unreadable build number as 0', async () => {
    // `parseInt` gives NaN for this text, which counts as 0, so even versionCode 1 is newer.
    testingPlatform().packageInfo.buildNumber = 'dev';
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ versionCode: 1, url: 'https://x/a' })));
    expect(await UpdateService.checkForUpdate()).not.toBeNull();
  });
});

describe('UpdateInfo.bulletNotes', () => {
  it.each([
    ['Primera línea\n\n   tercera   con espacios  ', ['Primera línea', 'tercera   con espacios']],
    ['a\r\nb', ['a', 'b']],
    ['', []],
    [null, []],
  ])('%j gives %j', (notes, expected) => {
    // Blank lines vanish and only the ends are trimmed, so inner runs of spaces survive; "\r\n"
    // counts as one break.
    expect(new UpdateInfo({ versionName: '', url: '', notes, forceUpdate: false }).bulletNotes).toEqual(expected);
  });
});

describe('UpdateService.downloadUpdate', () => {
  it('writes the stream to the temporary package file and reports progress by content length', async () => {
    const body = new Uint8Array([1, 2, 3, 4]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '4' } })),
    );
    const progress: number[] = [];
    const path = await UpdateService.downloadUpdate('https://x/app.apk', (value) => progress.push(value));
    expect(path).toBe('/tmp/nivela-update.apk');
    expect([...testingPlatform().files.files.get(path)!]).toEqual([1, 2, 3, 4]);
    // Only the last value is checked, since the number of chunks is up to the stream; 4 of 4 bytes
    // gives 1.
    expect(progress.at(-1)).toBe(1);
  });

  it('reports no progress without a content length', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('abc', { status: 200 })),
    );
    const progress: number[] = [];
    await UpdateService.downloadUpdate('https://x/app.apk', (value) => progress.push(value));
    expect(progress).toEqual([]);
  });

  it('fails with the status on a refusal', async () => {
    vi.stubGlobal('fetch', answer(404, 'no'));
    await expect(UpdateService.downloadUpdate('https://x/app.apk', () => {})).rejects.toThrow(
      'No se pudo descargar la actualización (404)',
    );
  });

  it('fails on a broken stream', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        // Erroring the controller discards the queued chunk, so the service's read rejects and the
        // rejection reaches the caller.
        controller.error(new TypeError('network error'));
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(broken, { status: 200 })),
    );
    await expect(UpdateService.downloadUpdate('https://x/app.apk', () => {})).rejects.toThrow();
  });
});
