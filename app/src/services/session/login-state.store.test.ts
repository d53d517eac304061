/*
 * Runs the login store over an in-memory back end whose writes land 20 ms late while reads answer
 * at once, so a read that overtook an earlier write would show a stale value. The back end holds
 * JSON text, and tests seed it directly when they need particular stored text. Together they pin
 * the order of operations, the types that survive storage, the strict reading of the login flag
 * and what a failed read or write leaves behind.
 */
import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_BACKEND, KeyValueBackend } from '../device-store';
import { LoginStateStore } from './login-state.store';

/** A back end that finishes writes late and reads early, as a slow disk would. */
function slowWritingBackend(): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    data,
    configure: async () => undefined,
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      await later(20);
      data.set(key, value);
    },
    remove: async ({ key }) => {
      await later(20);
      data.delete(key);
    },
  };
}

function storeOver(backend: KeyValueBackend): LoginStateStore {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: backend }] });
  return TestBed.inject(LoginStateStore);
}

describe('LoginStateStore', () => {
  it('answers a read issued right after a write with the written value', async () => {
    const store = storeOver(slowWritingBackend());
    void store.set('LoggedUserDetail', { username: 'first' });
    void store.set('LoggedUserDetail', { username: 'second' });
    expect(await store.get('LoggedUserDetail')).toEqual({ username: 'second' });
    void store.remove('LoggedUserDetail');
    expect(await store.get('LoggedUserDetail')).toBeUndefined();
  });

  it.each([
    ['ten-digit number above 2^31', { phoneNumber: 9876543210, id: 12 }],
    ['text id and phone with leading zero', { phoneNumber: '0123456789', id: 'u-7' }],
  ])('keeps JSON types: %s', async (_name, record) => {
    const store = storeOver(slowWritingBackend());
    void store.set('LoggedUserDetail', record);
    const read = await store.get('LoggedUserDetail');
    expect(read).toEqual(record);
    expect(typeof read?.phoneNumber).toBe(typeof record.phoneNumber);
    // Guards the digits as well as the type: 9876543210 does not fit in 32 bits, and 0123456789
    // turned into a number would come back as 123456789.
    expect(String(read?.phoneNumber)).toBe(String(record.phoneNumber));
  });

  it.each([
    ['true', 'true', true],
    ['absent', undefined, false],
    ['the text "true"', '"true"', false],
    ['1', '1', false],
  ])('reads the login flag stored as %s', async (_name, stored, expected) => {
    const backend = slowWritingBackend();
    if (stored !== undefined) backend.data.set('hasLoggedIn', stored);
    // The stored text is parsed before the strict comparison: true gives the boolean and passes,
    // while the quoted text gives a string and 1 a number, so both count as signed out.
    expect(await storeOver(backend).isLoggedIn()).toBe(expected);
  });

  it('rejects an unreadable value and keeps serving later operations', async () => {
    const backend = slowWritingBackend();
    backend.data.set('hasLoggedIn', '{not json');
    const store = storeOver(backend);
    await expect(store.isLoggedIn()).rejects.toThrow();
    // The failed read must not block what is queued behind it; this write also replaces the bad
    // text, so the next read can parse it.
    void store.set('hasLoggedIn', true);
    expect(await store.isLoggedIn()).toBe(true);
  });

  it.each([
    ['a write', (store: LoginStateStore) => store.setLater('hasLoggedIn', true), 'set'],
    ['a removal', (store: LoginStateStore) => store.removeLater('hasLoggedIn'), 'remove'],
  ] as const)('logs %s nobody waits for when it fails, and keeps serving', async (_name, issue, failing) => {
    const backend = slowWritingBackend();
    backend[failing] = async () => {
      throw new Error('disk full');
    };
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = storeOver(backend);
    issue(store);
    // This read waits behind the failed operation, so the failure is already logged when it
    // answers. Nothing was ever stored under the flag, hence false in both cases.
    expect(await store.isLoggedIn()).toBe(false);
    expect(logged).toHaveBeenCalledWith('store write failed', expect.objectContaining({ message: 'disk full' }));
  });

  it('applies writes nobody waits for in the order issued', async () => {
    const store = storeOver(slowWritingBackend());
    store.setLater('LoggedUserDetail', { username: 'first' });
    store.removeLater('LoggedUserDetail');
    store.setLater('LoggedUserDetail', { username: 'last' });
    expect(await store.get('LoggedUserDetail')).toEqual({ username: 'last' });
  });
});
