import { Injectable, inject } from '@angular/core';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { EventServerClient } from '../api/event-server-client';
import { debugLog } from '../debug-log';
import { INVESTOR_FIELDS, NO_USER_FOUND } from './investor-sign-in';
import { LoginSession, pickUserFields } from './login-session.service';

export { SIGN_IN_KEY, takeSignInCode, type AddressHistory, type PageAddress } from './sign-in-code';

/** Signs a badge's holder in as if the code had been typed on the investor login screen. */
@Injectable({ providedIn: 'root' })
export class SignInLink {
  private readonly server = inject(EventServerClient);
  private readonly session = inject(LoginSession);
  private readonly navigation = inject(AppNavigation);

  /** A known code signs in; anything else opens the investor login screen with the code in its field. */
  signIn(code: string): Promise<void> {
    return this.server.getAuth({ name: code }).then(
      (answer) => {
        const body: unknown = answer?.body;
        if (isRecord(body)) this.session.login(pickUserFields(body, INVESTOR_FIELDS));
        else this.showLogin(code, body === NO_USER_FOUND);
      },
      () => {
        debugLog('Server Error');
        this.showLogin(code, false);
      },
    );
  }

  /** `unknown`: the server said it does not know the code, so the screen says the link is dead. */
  private showLogin(code: string, unknown: boolean): void {
    this.navigation.push('login', unknown ? { code, deadLink: true } : { code });
  }
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
