import { Observable } from 'rxjs';

import { whenIdle } from './when-idle';

/** What ion-nav sends once a screen has finished coming in; it does not bubble, so it is caught on its way down. */
const SCREEN_SHOWN = 'ionNavDidChange';

/**
 * When the service worker is registered: once the first screen is shown and the browser is idle,
 * at the latest after `latestMs`. Installing it fetches and caches the whole build, which would
 * otherwise share the phone's CPU and network with the first screen.
 */
export function afterFirstScreen(target: EventTarget, latestMs = 30_000): Observable<void> {
  return new Observable<void>((subscriber) => {
    let done = false;
    const register = () => {
      if (done) return;
      done = true;
      target.removeEventListener(SCREEN_SHOWN, onShown, true);
      clearTimeout(latest);
      subscriber.next();
      subscriber.complete();
    };
    const onShown = () => whenIdle(register);
    target.addEventListener(SCREEN_SHOWN, onShown, true);
    const latest = setTimeout(register, latestMs);
    return () => {
      done = true;
      target.removeEventListener(SCREEN_SHOWN, onShown, true);
      clearTimeout(latest);
    };
  });
}
