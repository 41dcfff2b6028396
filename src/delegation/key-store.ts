// The document store of the component screens: one document per key,
// {_id, data, _rev}, in a store of its own on the device (the log-out
// clearing destroys it). Writes to one store are done one after another,
// so two saves never interleave their read and write: the last one wins.
import localforage from "localforage";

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

const stores = new Map<string, { store: LocalForage; writes: Promise<unknown> }>();

function open(name: string) {
  let entry = stores.get(name);
  if (!entry) {
    entry = {
      store: localforage.createInstance({ name, description: "component screens' documents" }),
      writes: Promise.resolve(),
    };
    stores.set(name, entry);
  }
  return entry;
}

function isDocument(value: unknown): value is KeyDocument {
  return typeof value === "object" && value !== null && "_id" in value;
}

export function keyStore(name: string): KeyStore {
  const entry = open(name);
  const read = async <T>(key: string): Promise<KeyDocument<T>> => {
    const doc = await entry.store.getItem<KeyDocument<T>>(key);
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
        await entry.store.setItem(key, doc);
      });
      // A failed write fails its own caller only; the next write still runs.
      entry.writes = write.catch(() => undefined);
      return write;
    },
  };
}
