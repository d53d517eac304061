import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { debugLog } from './debug-log';
import { LoggedUserDetail } from './session/logged-user';
import { SerialQueue } from './serial-queue';
import { QueuedScan } from './outbox/scan-outbox.types';
import { QueuedVote } from './outbox/vote-outbox.types';

/** What the app keeps on the device, by key. */
export interface StoredValues {
  hasLoggedIn: true;
  LoggedUserDetail: LoggedUserDetail;
  voteOutbox: QueuedVote[];
  scanOutbox: QueuedScan[];
}
export type StoreKey = keyof StoredValues;

export const STORE_NAME = '__mydb';

export type KeyValueBackend = Pick<PreferencesPlugin, 'configure' | 'get' | 'set' | 'remove'>;

/**
 * Capacitor Preferences: the platform's own store on a phone, localStorage on the web. The web's
 * is built in rather than fetched at the first read, which the first screen waits for.
 */
export const KEY_VALUE_BACKEND = new InjectionToken<KeyValueBackend>('key-value back end', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb()),
});

/**
 * The device's small key-value store. Operations run strictly in the order they were issued,
 * whatever the back end does: a read issued right after a write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class LoginStateStore {
  private readonly backend = inject(KEY_VALUE_BACKEND);
  private readonly queue = new SerialQueue(this.backend.configure({ group: STORE_NAME }));

  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | undefined> {
    return this.queue.run(async () => {
      const { value } = await this.backend.get({ key });
      return value === null ? undefined : (JSON.parse(value) as StoredValues[K]);
    });
  }

  set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.queue.run(() => this.backend.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: StoreKey): Promise<void> {
    return this.queue.run(() => this.backend.remove({ key }));
  }

  /** A write that nobody waits for; its failure ends in the debug log. */
  setLater<K extends StoreKey>(key: K, value: StoredValues[K]): void {
    void this.set(key, value).catch(logWriteFailure);
  }

  /** A removal that nobody waits for; its failure ends in the debug log. */
  removeLater(key: StoreKey): void {
    void this.remove(key).catch(logWriteFailure);
  }

  /** True only for the boolean true; anything else stored under the flag means logged out. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.get('hasLoggedIn')) === true;
  }
}

function logWriteFailure(error: unknown): void {
  debugLog('store write failed', error);
}
