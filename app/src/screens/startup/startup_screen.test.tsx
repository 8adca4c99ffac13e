/*
 * Runs the whole app from its first route and checks where the start screen leads. Each test
 * prepares two inputs before rendering: the onboarding flag in the fake preferences and a stubbed
 * fetch that answers the update check. The outcome is read from the navigator's route names, and
 * for downloads also from the list of files the fake platform opened.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testingPlatform } from '../../platform/testing';
import { renderApp, routeNames } from '../../../test/render_app';

/**
 * Gives every request the same answer. The Response is built inside the function because a body
 * can be read only once.
 */
function manifest(body: unknown, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status })),
  );
}

// The stub replaces the global fetch, so it would otherwise stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('startup', () => {
  it.each([
    [false, '/onboarding'],
    [true, '/login'],
  ])('with onboarding seen %s and no update it replaces itself by %s', async (seen, route) => {
    if (seen) testingPlatform().preferences.values.set('onboarding_seen', true);
    manifest({}, 404);
    const { navigator } = await renderApp();
    // The full list of routes is compared, so this also shows that the start screen was replaced
    // and not left underneath.
    await waitFor(() => expect(routeNames(navigator)).toEqual([route]));
  });

  it('a store that fails reads as not seen, so the onboarding shows', async () => {
    testingPlatform().preferences.failWith = new Error('dañado');
    manifest({}, 404);
    const { navigator } = await renderApp();
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/onboarding']));
  });

  it('waits for the optional update dialog before going on', async () => {
    testingPlatform().preferences.values.set('onboarding_seen', true);
    manifest({ versionCode: 12, url: 'https://x/a.apk', versionName: '1.2.0' });
    const { navigator } = await renderApp();
    await screen.findByText('Nueva versión disponible');
    // With the dialog open the start is on hold, although the onboarding flag is already known.
    expect(routeNames(navigator)).toEqual(['/startup']);
    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
  });

  it('after a mandatory download the dialog closes, the package is handed over and the start goes on', async () => {
    testingPlatform().preferences.values.set('onboarding_seen', true);
    // Answers by address: the manifest for version.json, a two-byte package for anything else. The
    // minimum supported version of 11, absent from the optional case above, is what makes this
    // offer mandatory.
    const fetchStub = vi.fn(async (url: string) =>
      url.endsWith('version.json')
        ? new Response(JSON.stringify({ versionCode: 12, minSupportedVersionCode: 11, url: 'https://x/a.apk', versionName: '1.2.0' }))
        : new Response(new Uint8Array([7, 7]), { headers: { 'content-length': '2' } }),
    );
    vi.stubGlobal('fetch', fetchStub);
    const { navigator } = await renderApp();
    await screen.findByText('Esta actualización es obligatoria — no puedes seguir usando Nivela en esta versión.');
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    // A mandatory offer must swallow the back action, so the dialog has to be there still.
    navigator.handleBack();
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect(testingPlatform().files.opened).toEqual(['/tmp/nivela-update.apk']);
  });

  it.each([
    ['a 404 download', 'https://x/a.apk', 404],
    ['an address that is not HTTPS', 'http://x/a.apk', 200],
  ])('%s shows the error and keeps the dialog', async (_label, url, status) => {
    testingPlatform().preferences.values.set('onboarding_seen', true);
    // The http case would get a 200 for its package, so its error must come from the address check
    // and not from the download.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (target: string) =>
        target.endsWith('version.json') ? new Response(JSON.stringify({ versionCode: 12, url })) : new Response('no', { status }),
      ),
    );
    const { navigator } = await renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'Actualizar ahora' }));
    await screen.findByText('No se pudo descargar. Revisa tu conexión e intenta de nuevo.');
    // The button is enabled again, so the user can retry without restarting the app.
    expect(screen.getByRole('button', { name: 'Actualizar ahora' })).toHaveProperty('disabled', false);
    expect(routeNames(navigator)).toEqual(['/startup']);
    // A failed attempt must leave nothing handed over to be installed.
    expect(testingPlatform().files.opened).toEqual([]);
  });
});
