// The document store of the component screens: one document per key,
// {_id, data, _rev}, in the signed-in user's own store (on the device in the
// phone app, in the page's memory in a browser; the log-out clearing destroys it). Writes to one store are done one after
// another, so two saves never interleave their read and write: the last one wins.
import localforage from "localforage";
import type { DocumentBackend } from "../core/document-store";

export interface KeyDocument<T = unknown> {
  _id: string;
  data: T;
  /** Counts the writes of the document. */
  _rev: number;
}

export interface KeyStore {
  /** The whole document; rejects when no document has the key or the store cannot open. */
  get<T = unknown>(key: string): Promise<KeyDocument<T>>;
  /** Stores the value under the key, creating the document when there is none. */
  set(key: string, value: unknown): Promise<void>;
}

export class MissingKey extends Error {
  constructor(readonly key: string) {
    super(`no document ${key}`);
  }
}

interface Entry {
  /** The store as it is now: asked at each use, since whose it is can change. */
  store: () => DocumentBackend;
  writes: Promise<unknown>;
}

const stores = new Map<string, Entry>();

function open(name: string): Entry {
  let entry = stores.get(name);
  if (!entry) {
    const store = localforage.createInstance({ name, description: "component screens' documents" });
    entry = { store: () => store, writes: Promise.resolve() };
    stores.set(name, entry);
  }
  return entry;
}

function isDocument(value: unknown): value is KeyDocument {
  return typeof value === "object" && value !== null && "_id" in value;
}

/** A store by its database name, or the one a function gives at each use. */
export function keyStore(source: string | (() => DocumentBackend)): KeyStore {
  const entry = typeof source === "string" ? open(source) : { store: source, writes: Promise.resolve() };
  const read = async <T>(key: string): Promise<KeyDocument<T>> => {
    const doc = await entry.store().getItem<KeyDocument<T>>(key);
    if (!isDocument(doc)) throw new MissingKey(key);
    return doc as KeyDocument<T>;
  };
  return {
    get: (key) => entry.writes.then(() => read(key)),
    set(key, value) {
      const write = entry.writes.then(async () => {
        let doc: KeyDocument;
        try {
          const old = await read(key);
          doc = { ...old, data: value, _rev: (Number(old._rev) || 0) + 1 };
        } catch {
          doc = { _id: key, data: value, _rev: 1 };
        }
        await entry.store().setItem(key, doc);
      });
      // A failed write fails its own caller only; the next write still runs.
      entry.writes = write.catch(() => undefined);
      return write;
    },
  };
}
