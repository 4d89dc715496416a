import type { CredentialStore, KeyValueStore } from '../platform/types';
import { APP_RECORD_KEY, freshAppRecord, type AppRecord } from './appRecordTypes';

export interface AppRecordHandle {
  /** The record; a change made through any reference reaches the store without a save call. */
  readonly record: AppRecord;
  /** Whether this start found no stored record and created the fresh one. */
  readonly created: boolean;
  /** Writes pending changes now (the page calls it when it is hidden). */
  flush(): Promise<void>;
}

type Obj = Record<PropertyKey, unknown>;

/**
 * Opens the persistent `app` record. Writes are coalesced: all changes made
 * in one turn of the event loop become one write. The password is split off
 * into the credential store; the stored `user` entry holds only the user
 * name and the login flag.
 */
export async function openAppRecord(
  store: KeyValueStore,
  credentials: CredentialStore,
): Promise<AppRecordHandle> {
  const stored = store.get(APP_RECORD_KEY);
  const created = !isObject(stored);
  const raw = (created ? freshAppRecord() : stored) as AppRecord;
  if (!isObject(raw.user)) raw.user = {};
  delete raw.user.password;
  const password = created ? undefined : await credentials.getPassword();
  if (password !== undefined) raw.user.password = password;
  let savedPassword = password;

  let pending: Promise<void> | undefined;
  const write = async (): Promise<void> => {
    pending = undefined;
    const { password: current, ...user } = (raw.user ?? {}) as AppRecord['user'];
    store.set(APP_RECORD_KEY, { ...raw, user });
    if (current !== savedPassword) {
      savedPassword = current;
      if (current === undefined) await credentials.clear();
      else await credentials.setPassword(current);
    }
  };
  const schedule = (): void => {
    if (!pending) pending = Promise.resolve().then(write);
  };

  const proxies = new WeakMap<object, object>();
  const targets = new WeakMap<object, object>();
  const unwrap = (value: unknown): unknown =>
    isObject(value) && targets.has(value) ? targets.get(value) : value;
  const wrap = (target: object): object => {
    const known = proxies.get(target);
    if (known) return known;
    const proxy = new Proxy(target, {
      get(t, key) {
        const value = Reflect.get(t, key);
        return isObject(value) ? wrap(value) : value;
      },
      set(t, key, value) {
        const done = Reflect.set(t, key, unwrap(value));
        schedule();
        return done;
      },
      deleteProperty(t, key) {
        const done = Reflect.deleteProperty(t, key);
        schedule();
        return done;
      },
    });
    proxies.set(target, proxy);
    targets.set(proxy, target);
    return proxy;
  };

  if (created) schedule();
  return {
    record: wrap(raw) as AppRecord,
    created,
    flush: async () => {
      if (pending) await pending;
    },
  };
}

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null;
}
