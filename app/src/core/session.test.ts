/*
 * Runs the session store against in-memory preferences to hold what load restores, what save
 * writes and the order in which clear acts. The preferences object outlives a store, so a second
 * store built on it plays the app after a restart. Setting failWrites makes both writes and
 * removals throw, which shows what state the store is left in.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../data/app-user';
import { MemoryPreferences } from '../platform/preferences/fake';
import { SESSION_TOKEN_KEY, SESSION_USER_KEY, SessionStore } from './session';

async function loadedFrom(stored: Record<string, string>): Promise<SessionStore> {
  const session = new SessionStore(new MemoryPreferences(stored));
  await session.load();
  return session;
}

describe('load', () => {
  // Two outcomes are kept apart: an absent user leaves the token in place, while an unreadable one
  // drops both. load has already assigned nothing or something when parsing fails, so its catch
  // resets both fields. The text ["u1"] is valid JSON and is refused only because a user must be
  // an object. In the last row 42 becomes "42" and the null role takes the default.
  it.each<{ name: string; stored: Record<string, string>; token: string | null; user: object | null }>([
    { name: 'first launch', stored: {}, token: null, user: null },
    {
      name: 'a stored user without role is a rider',
      stored: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: '{"id":"u1","phone":"+240555"}' },
      token: 'tok',
      user: { id: 'u1', phone: '+240555', name: '', role: 'rider', preferredLocale: 'es' },
    },
    {
      name: 'a stored user that is not JSON drops the whole session',
      stored: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: '{not json' },
      token: null,
      user: null,
    },
    {
      name: 'a stored user that is not an object drops the whole session',
      stored: { [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: '["u1"]' },
      token: null,
      user: null,
    },
    { name: 'a token without a user', stored: { [SESSION_TOKEN_KEY]: 'tok' }, token: 'tok', user: null },
    {
      name: 'numbers read as their text',
      stored: { [SESSION_TOKEN_KEY]: 't', [SESSION_USER_KEY]: '{"id":42,"role":null,"name":"Ana"}' },
      token: 't',
      user: { id: '42', phone: '', name: 'Ana', role: 'rider', preferredLocale: 'es' },
    },
  ])('$name', async ({ stored, token, user }) => {
    const session = await loadedFrom(stored);
    expect(session.loaded).toBe(true);
    expect(session.token).toBe(token);
    expect(session.user?.toJson() ?? null).toEqual(user);
  });

  it('leaves unreadable keys stored and notifies once loaded', async () => {
    const preferences = new MemoryPreferences({ [SESSION_TOKEN_KEY]: 'tok', [SESSION_USER_KEY]: 'nope' });
    const session = new SessionStore(preferences);
    // The flag is checked inside the listener because after load returns it would be true
    // whichever came first, the flag or the notification.
    const listener = vi.fn(() => expect(session.loaded).toBe(true));
    session.addListener(listener);
    await session.load();
    expect(listener).toHaveBeenCalledTimes(1);
    // Dropping a session happens in memory only; load writes nothing back.
    expect(preferences.getString(SESSION_USER_KEY)).toBe('nope');
  });
});

describe('save and clear', () => {
  it('round-trips the user through toJson', async () => {
    const preferences = new MemoryPreferences();
    const user = new AppUser('u9', '+240222333', 'Bea', 'driver', 'zh');
    await new SessionStore(preferences).save('tok', user);
    // The exact text holds the key names and their order, which JSON.stringify takes from the
    // object built by toJson.
    expect(preferences.getString(SESSION_USER_KEY)).toBe(
      '{"id":"u9","phone":"+240222333","name":"Bea","role":"driver","preferredLocale":"zh"}',
    );
    // A fresh store has nothing in memory, so what it holds after load can only come from the
    // preferences.
    const restored = new SessionStore(preferences);
    await restored.load();
    expect(restored.token).toBe('tok');
    expect(restored.user?.toJson()).toEqual(user.toJson());
    expect(restored.user?.isDriver).toBe(true);
  });

  it('passes a failed write to the caller after adopting the session', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    const session = new SessionStore(preferences);
    await expect(session.save('tok', new AppUser('u1'))).rejects.toThrow();
    // save sets its fields before it writes, so the failed write leaves the login usable in this
    // run.
    expect(session.token).toBe('tok');
  });

  it('notifies before the keys go, then runs onExpired, swallowing its failure', async () => {
    const preferences = new MemoryPreferences({ [SESSION_TOKEN_KEY]: 't', [SESSION_USER_KEY]: '{}' });
    const session = new SessionStore(preferences);
    await session.load();
    const order: string[] = [];
    // Reading the preferences at the moment of the call shows the order: "t" means the removal has
    // not happened yet, and null in onExpired means it is done.
    session.addListener(() => order.push(`notified with token kept: ${preferences.getString(SESSION_TOKEN_KEY)}`));
    session.onExpired = () => {
      order.push(`expired with token kept: ${preferences.getString(SESSION_TOKEN_KEY)}`);
      throw new Error('a reset failed');
    };
    await session.clear();
    expect(order).toEqual(['notified with token kept: t', 'expired with token kept: null']);
    expect([session.token, session.user]).toEqual([null, null]);
  });

  it('runs onExpired even when the keys cannot be removed', async () => {
    const preferences = new MemoryPreferences({ [SESSION_TOKEN_KEY]: 't' });
    const session = new SessionStore(preferences);
    await session.load();
    // Set after load so that only the removal in clear fails. The finally block there runs
    // onExpired first, then the removal's error goes on to the caller.
    preferences.failWrites = true;
    const expired = vi.fn();
    session.onExpired = expired;
    await expect(session.clear()).rejects.toThrow();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(session.token).toBeNull();
  });
});
