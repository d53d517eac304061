import { Injectable, inject } from '@angular/core';

import { isSessionRefused } from '../api/event-server-client';
import { LoaderService } from '../loader.service';
import { LoginSession } from './login-session.service';
import { LoginStateStore } from './login-state.store';

export const SIGN_IN_AGAIN_NOTICE = 'Please sign in again';

/** Ends a session the server has refused: back to the welcome screen, with a word why. */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly storage = inject(LoginStateStore);
  private readonly session = inject(LoginSession);
  private readonly loader = inject(LoaderService);
  private ending?: Promise<void>;

  /**
   * Signs out once however many refusals arrive together: one is handled at a time, and once the
   * logout's removals are issued, later reads of the record find none and end nothing more.
   */
  end(): Promise<void> {
    this.ending ??= this.storage
      .get('LoggedUserDetail')
      .then((user) => {
        if (!user) return;
        this.session.logout();
        this.loader.showOverlayNotice(SIGN_IN_AGAIN_NOTICE);
      })
      .catch(() => undefined)
      .finally(() => (this.ending = undefined));
    return this.ending;
  }

  /** True, and the session ended, when the error is the server refusing the session. */
  endIfRefused(error: unknown): boolean {
    if (!isSessionRefused(error)) return false;
    // The caller only needs to know; ending never rejects.
    void this.end();
    return true;
  }
}
