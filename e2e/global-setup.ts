/*
 * Ensures the app is built before the tests, unless E2E_WEB_ROOT is set and non-empty.
 */
import { ensureAppBuilt } from '../scripts/ensure-app-built.mjs';

export default function globalSetup(): void {
  if (!process.env['E2E_WEB_ROOT']) ensureAppBuilt();
}
