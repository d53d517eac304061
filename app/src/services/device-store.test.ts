/*
 * Checks that two stores sharing one back end also share one queue, by recording the order in
 * which the back end's operations finish.
 */
import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_BACKEND, KeyValueBackend } from './device-store';
import { OutboxStore } from './outbox/outbox-store';
import { LoginStateStore } from './session/login-state.store';

describe('DeviceStore', () => {
  it('runs the login state and the outboxes in one order: a read waits for the other store’s write', async () => {
    const data = new Map<string, string>();
    const order: string[] = [];
    const backend: KeyValueBackend = {
      configure: async () => undefined,
      get: async ({ key }) => {
        order.push(`get ${key}`);
        return { value: data.get(key) ?? null };
      },
      set: async ({ key, value }) => {
        // The delay makes the first write slow and logs it only once done; a later operation that
        // did not wait would be logged ahead of it.
        await new Promise((resolve) => setTimeout(resolve, 20));
        data.set(key, value);
        order.push(`set ${key}`);
      },
      remove: async ({ key }) => {
        data.delete(key);
        order.push(`remove ${key}`);
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: backend }] });
    const login = TestBed.inject(LoginStateStore);
    const outbox = TestBed.inject(OutboxStore);

    // Neither write is awaited, so only the shared queue can hold back the reads that follow.
    outbox.setLater('voteOutbox', []);
    login.removeLater('hasLoggedIn');
    expect(await login.isLoggedIn()).toBe(false);
    expect(await outbox.get('voteOutbox')).toEqual([]);
    // The login store's read comes after the outbox's slow write, though the two belong to
    // different stores.
    expect(order).toEqual(['set voteOutbox', 'remove hasLoggedIn', 'get hasLoggedIn', 'get voteOutbox']);
  });
});
