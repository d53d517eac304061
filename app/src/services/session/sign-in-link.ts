import { Injectable, inject } from '@angular/core';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { EventServerClient } from '../api/event-server-client';
import { debugLog } from '../debug-log';
import { INVESTOR_FIELDS, NO_USER_FOUND } from './investor-sign-in';
import { LoginSession, pickUserFields } from './login-session.service';

/** A badge's link opens the app as `/?signin=<investor code>`. */
export const SIGN_IN_KEY = 'signin';

export type PageAddress = Pick<Location, 'search' | 'pathname' | 'hash'>;
export type AddressHistory = Pick<History, 'replaceState' | 'state'>;

/**
 * Takes the sign-in code out of the address bar, so that it is neither bookmarked nor used again
 * by a reload; every other part of the address stays exactly as it was. None when the address
 * carries no code, or only blanks.
 */
export function takeSignInCode(address: PageAddress, history: AddressHistory): string | undefined {
  const pairs = address.search.replace(/^\?/, '').split('&');
  const isCode = (pair: string) => pair !== '' && new URLSearchParams(pair).has(SIGN_IN_KEY);
  const codePair = pairs.find(isCode);
  if (codePair === undefined) return undefined;
  const kept = pairs.filter((pair) => !isCode(pair));
  const search = kept.some((pair) => pair !== '') ? `?${kept.join('&')}` : '';
  history.replaceState(history.state, '', address.pathname + search + address.hash);
  const code = new URLSearchParams(codePair).get(SIGN_IN_KEY) ?? '';
  return code.trim() === '' ? undefined : code;
}

/** Signs a badge's holder in as if the code had been typed on the investor login screen. */
@Injectable({ providedIn: 'root' })
export class SignInLink {
  private readonly server = inject(EventServerClient);
  private readonly session = inject(LoginSession);
  private readonly navigation = inject(AppNavigation);

  /** The code of the link the app was opened with, taken out of the address. */
  take(): string | undefined {
    return takeSignInCode(globalThis.location, globalThis.history);
  }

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
