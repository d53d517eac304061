import { Injectable, inject } from '@angular/core';

import { DeviceStore, LoginValues, StoredValues } from '../device-store';

type LoginKey = keyof LoginValues;

/** Whether someone is signed in on this device, and who: the login keys of the device's store. */
@Injectable({ providedIn: 'root' })
export class LoginStateStore {
  private readonly device = inject(DeviceStore);

  get<K extends LoginKey>(key: K): Promise<StoredValues[K] | undefined> {
    return this.device.get(key);
  }

  set<K extends LoginKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.device.set(key, value);
  }

  remove(key: LoginKey): Promise<void> {
    return this.device.remove(key);
  }

  /** A write that nobody waits for; its failure ends in the debug log. */
  setLater<K extends LoginKey>(key: K, value: StoredValues[K]): void {
    this.device.setLater(key, value);
  }

  /** A removal that nobody waits for; its failure ends in the debug log. */
  removeLater(key: LoginKey): void {
    this.device.removeLater(key);
  }

  /** True only for the boolean true; anything else stored under the flag means logged out. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.get('hasLoggedIn')) === true;
  }
}
