// The component screens' document store: whose it is and where it lives.
// Loaded after sign-in (the login page does not need it); the log-out's clear
// in ./store destroys it and releases it here.
import localforage from "localforage";
import { db } from "./services";
import { My, RunMode } from "./state";

/** What the component screens' document store needs of its storage. */
export interface DocumentBackend {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
}

declare module "./services" {
  interface Db {
    /** The signed-in user's own document store; while no user holds it, one that keeps nothing. */
    documentStore(): DocumentBackend;
    /** At login: the document store becomes this user's, a store of any other user is discarded first. */
    claimDocumentStore(): Promise<void>;
  }
}

/**
 * The documents live in the database "delegation", one object store per user,
 * so that one user's documents are never read for another: a store of another
 * user (left by a clear that could not finish) is discarded when the next user
 * logs in. Only the phone app keeps them there: in a browser the session ends
 * with the page, so its documents live in the page's memory and nothing of
 * them outlasts a page that is left.
 */
const DOCUMENT_DB = "delegation";
/** A store the storage library keeps in each database for its own use: nobody's documents. */
const FACILITY_STORE = "local-forage-detect-blob-support";

/** The object store of the signed-in user's documents; null while no user holds it. */
let documentOwner: string | null = null;
const documentInstances = new Map<string, DocumentBackend>();

/**
 * Documents in the page's memory. Like a store on the device it answers in a
 * later task, never within the caller's turn, and keeps copies: a caller's
 * later edits do not reach it.
 */
function memoryStore(): DocumentBackend {
  const docs = new Map<string, unknown>();
  const later = <T>(answer: () => T): Promise<T> =>
    new Promise((resolve) => setTimeout(() => resolve(answer()), 0));
  return {
    getItem: <T>(key: string) => later(() => (docs.has(key) ? (structuredClone(docs.get(key)) as T) : null)),
    setItem: <T>(key: string, value: T) => {
      const copy = structuredClone(value);
      return later(() => {
        docs.set(key, copy);
        return value;
      });
    },
  };
}

/** The user's own object store name: the profile's id (else the user name), in the characters a store name may hold. */
export function documentStoreNameFor(
  profile: { id?: unknown; username?: unknown } | null | undefined,
  username?: unknown,
): string | null {
  const who = profile?.id ?? profile?.username ?? username;
  if (who === undefined || who === null || who === "") return null;
  return `user_${String(who).replace(/[^A-Za-z0-9]/g, "_")}`;
}

/** While no user holds the store (from a log-out's clear to the next login): nothing is kept, nothing found. */
const noUsersStore: DocumentBackend = {
  getItem: () => Promise.resolve(null),
  setItem: <T>(_key: string, value: T) => Promise.resolve(value),
};

function documentStore(): DocumentBackend {
  // a screen's last write during a log-out must not recreate what the clear destroys
  if (!documentOwner) return noUsersStore;
  let store = documentInstances.get(documentOwner);
  if (!store) {
    store =
      RunMode === "app"
        ? localforage.createInstance({
            name: DOCUMENT_DB,
            storeName: documentOwner,
            description: "component screens' documents",
          })
        : memoryStore();
    documentInstances.set(documentOwner, store);
  }
  return store;
}

function releaseDocumentStore(): void {
  documentOwner = null;
  documentInstances.clear();
}

/** The object stores the document database holds ([] when there is none; null when it cannot be read). */
function documentStoreNames(): Promise<string[] | null> {
  if (typeof indexedDB === "undefined") return Promise.resolve([]);
  return new Promise((resolve) => {
    let none = false;
    const req = indexedDB.open(DOCUMENT_DB);
    req.onupgradeneeded = () => {
      // no database yet: looking must not make one
      none = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => {
      const names = Array.from(req.result.objectStoreNames);
      req.result.close();
      resolve(names);
    };
    req.onerror = (e) => {
      e.preventDefault();
      resolve(none ? [] : null);
    };
  });
}

async function claimDocumentStore(): Promise<void> {
  const own = documentStoreNameFor(My.Profile, My.Username);
  documentOwner = null;
  const names = await documentStoreNames();
  const others = names?.filter((name) => name !== own && name !== FACILITY_STORE);
  if (!others || others.length > 0) await db.destroyDocumentStore();
  documentOwner = own;
}

Object.assign(db, { documentStore, claimDocumentStore, releaseDocumentStore });
