/*
 * Drives LoaderService over a hand-made overlay whose answers to dismiss are scripted per case,
 * then counts the close requests. The show and stop calls return before their queued work has run,
 * so each case settles before it asserts.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LoaderService } from './loader.service';

/**
 * Each dismiss takes the next answer off the list, and answers false once the list is used up.
 */
function fakeOverlay(dismissResults: boolean[]) {
  return {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => dismissResults.shift() ?? false),
  };
}

function loaderWith(overlay: ReturnType<typeof fakeOverlay>) {
  const create = vi.fn(async () => overlay as unknown as HTMLIonLoadingElement);
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create } }] });
  return { loader: TestBed.inject(LoaderService), create };
}

/**
 * A zero timer fires after the pending promise callbacks, so the loader's queue has drained by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoaderService busy overlay', () => {
  // In the last row the third answer, true, stays unused: stopLoading asks at most twice, so the
  // count is 2.
  it.each([
    ['closes at the first request', [true], 1],
    ['asks once more when the first close fails', [false, true], 2],
    ['gives up after the second failure', [false, false, true], 2],
  ])('%s', async (_name, results, closeRequests) => {
    const overlay = fakeOverlay(results);
    const { loader, create } = loaderWith(overlay);
    loader.showLoading();
    loader.stopLoading();
    await settle();
    expect(create).toHaveBeenCalledWith({ message: 'Please wait...' });
    expect(overlay.present).toHaveBeenCalledBefore(overlay.dismiss);
    expect(overlay.dismiss).toHaveBeenCalledTimes(closeRequests);
  });

  it('does nothing when asked to stop before any overlay was shown', async () => {
    const overlay = fakeOverlay([]);
    const { loader } = loaderWith(overlay);
    loader.stopLoading();
    await settle();
    expect(overlay.dismiss).not.toHaveBeenCalled();
  });
});
