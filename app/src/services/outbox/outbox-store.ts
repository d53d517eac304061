import { Injectable, inject } from '@angular/core';

import { DeviceStore, OutboxValues, StoredValues } from '../device-store';

type OutboxKey = keyof OutboxValues;

/** The votes and check-ins kept until sent: the outbox keys of the device's store. */
@Injectable({ providedIn: 'root' })
export class OutboxStore {
  private readonly device = inject(DeviceStore);

  get<K extends OutboxKey>(key: K): Promise<StoredValues[K] | undefined> {
    return this.device.get(key);
  }

  set<K extends OutboxKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.device.set(key, value);
  }

  remove(key: OutboxKey): Promise<void> {
    return this.device.remove(key);
  }

  /** A write that nobody waits for; its failure ends in the debug log. */
  setLater<K extends OutboxKey>(key: K, value: StoredValues[K]): void {
    this.device.setLater(key, value);
  }

  /** A removal that nobody waits for; its failure ends in the debug log. */
  removeLater(key: OutboxKey): void {
    this.device.removeLater(key);
  }
}
