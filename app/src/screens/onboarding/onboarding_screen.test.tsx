/*
 * Drives the onboarding pages through the rendered app and checks both the resulting route stack
 * and the stored mark. The cases cover walking to the end, skipping, and a store that refuses the
 * write.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testingPlatform } from '../../platform/testing';
import { renderApp, routeNames } from '../../../test/render_app';

// Each fetch gets an empty 404, so the tests do not depend on a network.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Waiting for the first page's title ensures the app has started before a test clicks.
 */
async function openOnboarding() {
  const app = await renderApp();
  await screen.findByText('Vende sin perder el control');
  return app;
}

describe('onboarding', () => {
  it('"Siguiente" twice then "Comenzar" marks it seen and opens the login', async () => {
    const { navigator } = await openOnboarding();
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Comenzar' }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect(testingPlatform().preferences.values.get('onboarding_seen')).toBe(true);
  });

  it('"Saltar" does the same at once', async () => {
    const { navigator } = await openOnboarding();
    await userEvent.click(screen.getByRole('button', { name: 'Saltar' }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/login']));
    expect(testingPlatform().preferences.values.get('onboarding_seen')).toBe(true);
  });

  it('stays when the mark cannot be stored', async () => {
    const { navigator } = await openOnboarding();
    // Set after opening, so only the later write fails and not the start.
    testingPlatform().preferences.failWith = new Error('lleno');
    await userEvent.click(screen.getByRole('button', { name: 'Saltar' }));
    // A fixed pause is needed because waitFor would succeed immediately on a route that has not
    // changed yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routeNames(navigator)).toEqual(['/onboarding']);
  });
});
