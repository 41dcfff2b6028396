// The send queue's unfinished entries, kept on the device until the server has
// taken each message (sent, or saved as a draft), so that a page closed or an app
// stopped before then does not lose it. Kept per user, in a store of its own: the
// leave-page clear of a browser and the phone's kept store both leave it alone,
// the user's log-out empties it, and the next user's sign-in drops what is not theirs.
import localforage from "localforage";
import { util } from "../core/services";
import * as state from "../core/state";
import type { SendEntry } from "./send-queue";

/** What the outbox needs of a key-value store (localforage's calls). */
export interface OutboxStore {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

let store: OutboxStore | null = null;

function outbox(): OutboxStore {
  store ??= localforage.createInstance({
    name: "varnex-outbox",
    storeName: "unsent",
    description: "messages the server has not taken yet",
  });
  return store;
}

/** Tests: another store. */
export function setOutboxStore(s: OutboxStore | null): void {
  store = s;
  kept.clear();
  writing = Promise.resolve();
}

const kept = new Set<SendEntry>();
let writing: Promise<void> = Promise.resolve();

function userKey(): string | null {
  const id = (state.My.Profile as { id?: unknown } | null)?.id;
  return id === undefined || id === null || id === "" ? null : `unsent-${String(id)}`;
}

/**
 * The entry as the store can hold it: no form elements or thumbnails. A browser's
 * picked file stays (the store keeps files); a phone's file entry goes, its path stays.
 */
function storable(e: SendEntry): SendEntry {
  return {
    ...e,
    object: { ...e.object },
    tokens: e.tokens?.map((t) => ({ ...t })),
    attach: e.attach?.map(({ form: _form, file, ...rest }) => ({
      ...rest,
      ...(file instanceof Blob ? { file } : {}),
    })),
    media: e.media ? { ...e.media, thumb: undefined } : false,
  };
}

function report(e: unknown): void {
  util.warn(`unsent messages not stored: ${String(e)}`);
}

/** Writes the user's unfinished entries as they are now; writes keep their order. */
function write(): Promise<void> {
  const key = userKey();
  if (!key) return writing;
  const list = [...kept].map(storable);
  writing = writing
    .then(async () => {
      if (list.length) await outbox().setItem(key, list);
      else await outbox().removeItem(key);
    })
    .catch(report);
  return writing;
}

/** The entry is on its way: kept (or kept again, as it changed) until `finished`. */
export function keepUnfinished(entry: SendEntry): Promise<void> {
  kept.add(entry);
  return write();
}

/** The server has taken the entry's message, or the user has it before them again. */
export function finished(entry: SendEntry): Promise<void> {
  if (!kept.delete(entry)) return writing;
  return write();
}

export function isUnfinished(entry: SendEntry): boolean {
  return kept.has(entry);
}

export function hasUnfinished(): boolean {
  return kept.size > 0;
}

/** Empties the store: a log-out leaves nothing of one user for the next. */
export function forgetUnfinished(): Promise<void> {
  kept.clear();
  writing = writing.then(() => outbox().clear()).then(() => undefined, report);
  return writing;
}

/**
 * The signed-in user's entries left by an earlier run (taken out of the store: they are
 * kept again as they are finished); the entries of anyone else are dropped.
 */
export function takeLeftOver(): Promise<SendEntry[]> {
  const key = userKey();
  const taken = writing.then(async () => {
    const keys = await outbox().keys();
    let mine: SendEntry[] = [];
    for (const k of keys) {
      if (k === key) mine = (await outbox().getItem<SendEntry[]>(k)) ?? [];
      await outbox().removeItem(k);
    }
    return Array.isArray(mine) ? mine : [];
  });
  writing = taken.then(() => undefined, report);
  return taken.catch((e: unknown) => {
    report(e);
    return [];
  });
}
