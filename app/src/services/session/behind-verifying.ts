import type { LoaderService } from '../loader.service';

export interface VerifyingOutcome<T> {
  answer: (answer: T) => void;
  failure: (error: unknown) => void;
}

/**
 * Sends a sign-in step's request behind the "verifying..." overlay. The overlay closes before the
 * answer or the failure is handled, so the next screen or the problem line is never covered by it.
 * Returns the overlay, which the screen owns.
 */
export function behindVerifying<T>(
  loader: Pick<LoaderService, 'showVerifying' | 'dismissAll'>,
  request: () => Promise<T>,
  outcome: VerifyingOutcome<T>,
): Promise<HTMLIonLoadingElement> {
  const overlay = loader.showVerifying();
  void request().then(
    (answer) => {
      loader.dismissAll();
      outcome.answer(answer);
    },
    (error: unknown) => {
      loader.dismissAll();
      outcome.failure(error);
    },
  );
  return overlay;
}
