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
  // Each entry's stored text as this tab last read or wrote it. An entry whose stored text
  // has moved on since was changed by someone else (another tab, another build) and is taken
  // from the store at the next write instead of being written over.
  let storedTexts = entryTexts(stored);
  const created = !isObject(stored);
  const raw = (created ? freshAppRecord() : stored) as AppRecord;
  if (!isObject(raw.user)) raw.user = {};
  delete raw.user.password;
  const password = created ? undefined : await credentials.getPassword();
  if (password !== undefined) raw.user.password = password;
  let savedPassword = password;

  let pending: Promise<void> | undefined;
  /**
   * Takes into the record what another writer changed since this tab last read or wrote;
   * true when that included the user, whose password then comes from the credential store.
   */
  const takeForeignChanges = (): boolean => {
    const now = store.get(APP_RECORD_KEY);
    if (!isObject(now)) return false;
    const texts = entryTexts(now);
    const target = raw as unknown as Obj;
    for (const key of new Set([...Object.keys(texts), ...Object.keys(storedTexts)])) {
      if (texts[key] === storedTexts[key]) continue;
      if (now[key] === undefined) delete target[key];
      else target[key] = now[key];
    }
    if (texts.user === storedTexts.user) return false;
    if (!isObject(raw.user)) raw.user = {};
    return true;
  };

  const write = async (): Promise<void> => {
    pending = undefined;
    const foreignUser = takeForeignChanges();
    const { password: current, ...user } = (raw.user ?? {}) as AppRecord['user'];
    const next = { ...raw, user };
    store.set(APP_RECORD_KEY, next);
    storedTexts = entryTexts(next);
    if (foreignUser) {
      savedPassword = await credentials.getPassword();
      if (savedPassword !== undefined) raw.user.password = savedPassword;
    } else if (current !== savedPassword) {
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

/** The JSON text of each entry of a stored record; none for anything that is not a record. */
function entryTexts(value: unknown): Record<string, string | undefined> {
  if (!isObject(value)) return {};
  const texts: Record<string, string | undefined> = {};
  for (const [key, entry] of Object.entries(value)) texts[key] = JSON.stringify(entry);
  return texts;
}

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null;
}
