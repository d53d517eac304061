/*
 * Runs the browser tests in Chromium, by default as a touch phone. The phone project skips the
 * console tests, which start only after the console build project has passed. Their project
 * overrides the screen and touch settings and inherits the rest, such as trace and launch options.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';

/**
 * A project's own testMatch replaces the shared one, so console.setup.ts runs although it does not
 * end in .test.ts.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // Side-by-side runs each keep their own artefacts.
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? 'test-results',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  projects: [
    { name: 'phone', testIgnore: /console-.*\.test\.ts$/ },
    { name: 'console build', testMatch: /console\.setup\.ts$/ },
    {
      // The organiser's console is a laptop page.
      name: 'console',
      testMatch: /console-.*\.test\.ts$/,
      dependencies: ['console build'],
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
  ],
});
