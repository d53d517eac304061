import { Injectable } from '@angular/core';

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

/**
 * The badge link's code as the app starts. Apart from the sign-in it starts (SignInLink), whose
 * code and the session's it brings follow the first screen only when a link was opened.
 */
@Injectable({ providedIn: 'root' })
export class SignInCode {
  /** The code of the link the app was opened with, taken out of the address. */
  take(): string | undefined {
    return takeSignInCode(globalThis.location, globalThis.history);
  }
}
