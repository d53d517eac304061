import { Injectable, signal } from '@angular/core';

import { messageOf } from './api-error';
import { request } from './console-http';

const sessionPath = '/api/organiser/session';

/** Whether this browser holds a console session; the cookie itself is out of the page's reach. */
@Injectable({ providedIn: 'root' })
export class SessionState {
  /** The sentence to show on the sign-in page after a refused key. */
  readonly problem = signal<string | undefined>(undefined);
  private keyFromLink: string | undefined;
  private known: Promise<boolean> | undefined;

  /** Takes the key of a sign-in link and removes it from the address bar and the history. */
  takeKeyFromAddress(): void {
    const url = new URL(window.location.href);
    const key = url.searchParams.get('key');
    if (key === null) return;
    this.keyFromLink = key;
    url.searchParams.delete('key');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }

  /** Signed in or not: with the link's key first, else by asking the server once. */
  isSignedIn(): Promise<boolean> {
    this.known ??= this.establish();
    return this.known;
  }

  async signIn(key: string): Promise<void> {
    await request(sessionPath, { method: 'POST', body: { key } });
    this.problem.set(undefined);
    this.known = Promise.resolve(true);
  }

  /** Signed out on this page whatever the server answers. */
  async signOut(): Promise<void> {
    await request(`${sessionPath}/end`, { method: 'POST' }).catch(() => undefined);
    this.known = Promise.resolve(false);
  }

  /** After a refusal of the session: ask the server again next time. */
  forget(): void {
    this.known = undefined;
  }

  private async establish(): Promise<boolean> {
    const key = this.keyFromLink;
    this.keyFromLink = undefined;
    if (key !== undefined) {
      try {
        await this.signIn(key);
        return true;
      } catch (error) {
        this.problem.set(messageOf(error));
        return false;
      }
    }
    return request(sessionPath).then(
      () => true,
      () => false,
    );
  }
}
