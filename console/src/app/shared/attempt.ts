import type { WritableSignal } from '@angular/core';

import { messageOf } from '../api/api-error';

/**
 * Runs a step whose failure the page shows: the sentence lands in `problem`, cleared as the step starts.
 * Never rejects, so a page may start it without awaiting.
 */
export async function attempt(
  problem: WritableSignal<string | undefined>,
  step: () => Promise<unknown>,
): Promise<void> {
  problem.set(undefined);
  try {
    await step();
  } catch (error) {
    problem.set(messageOf(error));
  }
}
