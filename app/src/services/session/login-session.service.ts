import { Injectable, inject } from '@angular/core';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { SideMenu } from '../../app/side-menu';
import { EventServerClient } from '../api/event-server-client';
import { debugLog } from '../debug-log';
import { LoggedUserDetail } from './logged-user';
import { LoginStateStore } from './login-state.store';
import { SignInDraftStore } from './sign-in-draft';
import { ScanOutbox } from '../outbox/scan-outbox.service';
import { VoteOutbox } from '../outbox/vote-outbox.service';

/** Signing in and out on this device: the stored pair, the menu's swipe gesture and the root screen. */
@Injectable({ providedIn: 'root' })
export class LoginSession {
  private readonly storage = inject(LoginStateStore);
  private readonly menu = inject(SideMenu);
  private readonly nav = inject(AppNavigation);
  private readonly outbox = inject(VoteOutbox);
  private readonly draft = inject(SignInDraftStore);
  private readonly server = inject(EventServerClient);
  private readonly scans = inject(ScanOutbox);

  /** Neither write is awaited: the store applies them before the deck's first read. */
  login(record: LoggedUserDetail): void {
    this.draft.clear();
    this.storage.setLater('hasLoggedIn', true);
    this.storage.setLater('LoggedUserDetail', record);
    this.menu.swipeGesture(true);
    this.nav.setRoot('make-match');
  }

  /**
   * Signs out on this device at once, whatever the server answers or whether it is reached; the
   * session the device held, if any, is ended on the server too, so a copy of its token is useless.
   */
  logout(): void {
    // Issued before the removals, so it reads the record they remove.
    const held = this.storage.get('LoggedUserDetail');
    this.draft.clear();
    // Not awaited either: reads issued after the removals find the record gone.
    this.storage.removeLater('LoggedUserDetail');
    this.storage.removeLater('hasLoggedIn');
    this.outbox.clear();
    this.scans.clear();
    this.menu.swipeGesture(false);
    this.nav.setRoot('welcome');
    void held
      .then((user) => {
        const token = user?.token;
        if (typeof token === 'string' && token !== '') return this.server.endSession(token);
        return undefined;
      })
      .catch((error: unknown) => debugLog('session not ended on the server', error));
  }
}

/** The record a sign-in stores: only the named fields, copied unchanged, absent when the answer lacks them. */
export function pickUserFields<K extends keyof LoggedUserDetail>(
  source: unknown,
  fields: readonly K[],
): LoggedUserDetail {
  const record: LoggedUserDetail = {};
  if (source === null || typeof source !== 'object') return record;
  const values = source as Record<string, unknown>;
  for (const field of fields) {
    if (field in values && values[field] !== undefined) (record as Record<string, unknown>)[field] = values[field];
  }
  return record;
}
