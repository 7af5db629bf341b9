import { v4 } from 'uuid';

import { MemorySecureKeyValue } from '../MemorySecureKeyValue';
import { SessionStore } from '../SessionStore';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fresh(initial: Record<string, string> = {}) {
  const store = new MemorySecureKeyValue(initial);
  return { store, session: new SessionStore(store, v4) };
}

describe('SessionStore', () => {
  test('saveSession writes the token, then the e-mail', async () => {
    const { store, session } = fresh();
    await session.saveSession('tok', 'a@example.com');
    expect(store.calls).toEqual(['set session_token', 'set session_email']);
    expect(await session.token()).toBe('tok');
    expect(await session.email()).toBe('a@example.com');
  });

  test('saveToken replaces only the token', async () => {
    const { store, session } = fresh({ session_token: 'old', session_email: 'a@example.com' });
    await session.saveToken('new');
    expect(store.snapshot()).toEqual({ session_token: 'new', session_email: 'a@example.com' });
  });

  test('an empty store yields none for every value', async () => {
    const { session } = fresh();
    expect([await session.token(), await session.email(), await session.deviceId()]).toEqual([null, null, null]);
  });

  test('saveDeviceId with none deletes the stored id', async () => {
    const { store, session } = fresh();
    await session.saveDeviceId('dev-1');
    expect(await session.deviceId()).toBe('dev-1');
    await session.saveDeviceId(null);
    expect(store.calls).toContain('delete device_id');
    expect(await session.deviceId()).toBeNull();
  });

  test('the install id is created once, is a v4 UUID, and survives clear', async () => {
    const { store, session } = fresh();
    const first = await session.installId();
    expect(first).toMatch(UUID_V4);
    expect(await session.installId()).toBe(first);
    expect(store.calls.filter((call) => call === 'set install_id')).toHaveLength(1);

    await session.saveSession('tok', 'a@example.com');
    await session.saveDeviceId('dev-1');
    store.calls.length = 0;
    await session.clear();
    expect(store.calls).toEqual(['delete session_token', 'delete session_email', 'delete device_id']);
    expect(store.snapshot()).toEqual({ install_id: first });
    expect(await new SessionStore(store, v4).installId()).toBe(first);
  });

  test.each([
    ['nothing', () => undefined as unknown as string],
    ['a non-UUID text', () => 'not-a-uuid'],
  ])('a generator answering %s fails and stores no install id', async (_name, generator) => {
    const store = new MemorySecureKeyValue();
    await expect(new SessionStore(store, generator).installId()).rejects.toThrow(/random UUID/);
    expect(store.snapshot()).toEqual({});
  });

  test('store failures reach the caller', async () => {
    const store = new MemorySecureKeyValue();
    store.getItem = () => Promise.reject(new Error('keystore unavailable'));
    await expect(new SessionStore(store, v4).token()).rejects.toThrow('keystore unavailable');
  });
});
