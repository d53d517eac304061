/*
 * Makes sure the console is built, within three minutes.
 */
import { test } from '@playwright/test';

import { ensureConsoleBuilt } from '../../console/ensure-built.mjs';

test('the console is built', () => {
  test.setTimeout(180_000);
  ensureConsoleBuilt();
});
