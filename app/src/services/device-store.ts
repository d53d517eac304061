import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { debugLog } from './debug-log';
import { LoggedUserDetail } from './session/logged-user';
import { QueuedScan } from './outbox/scan-outbox.types';
import { QueuedVote } from './outbox/vote-outbox.types';
import { SerialQueue } from './serial-queue';

/** What the login state keeps on the device, by key. */
export interface LoginValues {
  hasLoggedIn: true;
  LoggedUserDetail: LoggedUserDetail;
}

/** What the two outboxes keep on the device, by key. */
export interface OutboxValues {
  voteOutbox: QueuedVote[];
  scanOutbox: QueuedScan[];
}

/** Every key of the device's store, in one list so that no two rooms share one. */
export type StoredValues = LoginValues & OutboxValues;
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
 * whatever the back end does and whichever store issued them: a read issued right after a write
 * sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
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
}

function logWriteFailure(error: unknown): void {
  debugLog('store write failed', error);
}
