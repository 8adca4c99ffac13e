/*
 * Sets up the Playwright run of the journeys in ./tests, in a browser with Colombian locale and
 * time zone.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './support/browser';

/**
 * One worker keeps test files from overlapping; with zero retries, a single failed attempt fails
 * the run.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/global_setup.ts',
  use: {
    baseURL: process.env.NIVELA_E2E_BASE_URL,
    ignoreHTTPSErrors: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    serviceWorkers: 'allow',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
});
