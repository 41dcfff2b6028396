// The local key-value store that keeps the state between runs: the browser's
// local storage on a desktop, an asynchronous structured store on phones.
import { errorMarkup } from "./ajax";
import { buildInfo } from "./build-info";
import { isPC } from "./platform";
import { db, nav, prefs, util } from "./services";
import {
  App,
  type AppState,
  defaultSync,
  My,
  type MyState,
  markSync,
  OurInfo,
  resetAppVars,
  restoreSyncChanges,
  Sync,
  type SyncState,
  Sys,
  type SysState,
  setApp,
  setMy,
  setSync,
  setSys,
  syncChanged,
  takeSyncChanges,
} from "./state";
import { forgetPrimaryRole } from "./user";

/** A whole save: "all", one state object's name, or names and [key, value] pairs. */
export type SaveRequest = "all" | string | Array<string | readonly [string, unknown]>;

declare module "./services" {
  interface Db {
    setItem(key: string, value: unknown, noRegistry?: boolean): Promise<void>;
    /** Desktop: the stored text or null (callers parse it); phones: the stored value or null. */
    getItem(key: string, noRegistry?: boolean, callback?: (value: unknown) => void): Promise<unknown>;
    save(what: SaveRequest): Promise<void>;
    clearAll(mark?: string | false): Promise<void>;
    remove(key: string): void;
    /** Destroys the component screens' document store, every user's; settles within a bound time. */
    destroyDocumentStore(): Promise<void>;
    /** No user holds the document store any more (there once its module is loaded). */
    releaseDocumentStore?(): void;
  }
}

type Level = "log" | "warn" | "error";

function report(level: Level, message: string): void {
  const fn = util[level];
  if (typeof fn === "function") fn(message);
  else console[level](message);
}

// ---------------------------------------------------------------- the two back ends

// The phone's store library loads on its first use: a browser keeps its state in
// local storage, so the login page in a browser never fetches it.
function storeLibrary(): Promise<LocalForage> {
  return import("localforage").then((m) => m.default);
}

let phoneStore: Promise<LocalForage> | null = null;

function asyncStore(): Promise<LocalForage> {
  phoneStore ??= storeLibrary().then(
    (lib) =>
      lib.createInstance({
        name: "varnex",
        storeName: "vx",
        description: "app info",
        version: 1.0,
      }),
    (err: unknown) => {
      // a chunk that failed to load may load next time
      phoneStore = null;
      throw err;
    },
  );
  return phoneStore;
}

function stateObject(name: string): MyState | AppState | SyncState | SysState | undefined {
  switch (name) {
    case "Sys":
      return Sys;
    case "App":
      return App;
    case "My":
      return My;
    case "Sync":
      return Sync;
    default:
      return undefined;
  }
}

const defaultDbItems = ["App", "My", "Sync", "Sys"];

/** The registry; a saved App without one gets the default names back. */
function dbItems(): string[] {
  if (!Array.isArray(App.DbItems)) App.DbItems = [...defaultDbItems];
  return App.DbItems;
}

function isRegistered(key: string): boolean {
  return dbItems().includes(key);
}

function setItem(key: string, value: unknown, noRegistry = false): Promise<void> {
  if (!noRegistry && !isRegistered(key)) {
    report("log", `db.setItem called for unregistered item: ${key}`);
    dbItems().push(key);
  }
  if (isPC()) {
    try {
      localStorage.setItem(key, typeof value === "string" ? value : JSON.stringify(value));
      return Promise.resolve();
    } catch (err) {
      // a full store must fail the save, not throw out of the caller
      return Promise.reject(err);
    }
  }
  return asyncStore()
    .then((store) => store.setItem(key, value))
    .then(() => undefined);
}

function readPhone(key: string): Promise<unknown> {
  return asyncStore()
    .then((store) => store.getItem<unknown>(key))
    .then(
      (value) => value ?? null,
      (err: unknown) => {
        report("error", `db.getItem could not read ${key}: ${String(err)}`);
        return null;
      },
    );
}

function getItem(key: string, noRegistry = false, callback?: (value: unknown) => void): Promise<unknown> {
  let read: Promise<unknown>;
  if (!noRegistry && !isRegistered(key)) {
    report("warn", `db.getItem called for unregistered item: ${key}`);
    read = Promise.resolve(null);
  } else if (isPC()) {
    read = Promise.resolve(localStorage.getItem(key));
  } else {
    read = readPhone(key);
  }
  return callback
    ? read.then((value) => {
        callback(value);
        return value;
      })
    : read;
}

/**
 * Writes Sync; its marks go with the write and come back if the write fails.
 * The phone's store keeps it as its JSON text too: one text is written and read
 * back much faster than thousands of records as structured values, and the
 * text can wait to be parsed until the lists are first used.
 */
function writeSync(): Promise<void> {
  const taken = takeSyncChanges();
  return setItem("Sync", isPC() ? Sync : JSON.stringify(Sync)).catch((err: unknown) => {
    restoreSyncChanges(taken);
    throw err;
  });
}

function save(what: SaveRequest): Promise<void> {
  const items = what === "all" ? [...dbItems()] : typeof what === "string" ? [what] : what;
  const writes: Promise<void>[] = [];
  for (const item of items) {
    if (item === "Sync") {
      // A whole save leaves an unchanged Sync, by far the largest object, as stored.
      if (what !== "all" || syncChanged()) writes.push(writeSync());
    } else if (typeof item === "string") {
      const value = stateObject(item);
      // A registered name without a state object (a key stored by setItem) keeps
      // its stored value: writing "undefined" over it would lose it.
      if (value !== undefined) writes.push(setItem(item, value));
      else if (what !== "all") report("error", `db.save called for unknown object: ${item}`);
    } else {
      writes.push(setItem(item[0], item[1]));
    }
  }
  return Promise.all(writes).then(() => undefined);
}

// ---------------------------------------------------------------- the document store

/** The component screens' documents (src/core/document-store.ts, loaded after sign-in). */
const DOCUMENT_DB = "delegation";
/** A log-out waits this long at most for the database to go, so it always reaches its reload. */
export const DOCUMENT_DROP_WAIT_MS = 3000;

function destroyDocumentStore(): Promise<void> {
  // nobody's store until the next login claims one
  db.releaseDocumentStore?.();
  const drop = storeLibrary()
    .then((lib) => lib.dropInstance({ name: DOCUMENT_DB }))
    .catch((err: unknown) => report("warn", `document store not destroyed: ${String(err)}`));
  // blocked (another tab holds it open): the deletion goes on without the log-out
  return Promise.race([drop, new Promise<void>((resolve) => setTimeout(resolve, DOCUMENT_DROP_WAIT_MS))]);
}

/** Every store's clear settles (within a bound time for the document store) before this resolves. */
function dropDocuments(): Promise<void> {
  return Promise.resolve()
    .then(() => db.destroyDocumentStore())
    .catch((err: unknown) => report("warn", `document store not destroyed: ${String(err)}`));
}

/**
 * "pressed" marks the user's own log-out and the resets. Without it a phone,
 * in the installed app and in its browser alike, keeps its store; a page left
 * in a phone's browser is kept from resuming by the log-out's own mark instead.
 * The returned promise settles once every store named is cleared, so that a
 * reload after it cannot cut a clear short.
 */
function clearAll(mark?: string | false): Promise<void> {
  if (isPC()) {
    localStorage.clear();
    markSync();
    return dropDocuments();
  }
  if (mark !== "pressed") return Promise.resolve();
  markSync();
  return Promise.all([asyncStore().then((store) => store.clear()), dropDocuments()]).then(() => undefined);
}

function remove(key: string): void {
  if (!isRegistered(key)) {
    report("error", `db.remove called for unregistered item: ${key}`);
    return;
  }
  localStorage.removeItem(key);
}

Object.assign(db, {
  setItem,
  getItem,
  save,
  clearAll,
  remove,
  destroyDocumentStore,
});

// ---------------------------------------------------------------- state load and save

type StateName = "Sys" | "App" | "My" | "Sync";
const stateNames: readonly StateName[] = ["Sys", "App", "My", "Sync"];

/**
 * A stored state object, or null when nothing usable is stored: the text "null",
 * a text that is not JSON, or anything but a record. A corrupt value is logged
 * and set aside so that it cannot stop every later start.
 */
export function parseStored(name: string, value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === "string") {
    if (value === "null") return null;
    try {
      parsed = JSON.parse(value);
    } catch {
      report("error", `loadState - stored ${name} is not valid JSON; using the defaults`);
      return null;
    }
  }
  if (parsed === null || parsed === undefined) return null;
  if (typeof parsed !== "object" || Array.isArray(parsed)) {
    report("error", `loadState - stored ${name} is not a record; using the defaults`);
    return null;
  }
  return parsed as Record<string, unknown>;
}

/**
 * Outside developer builds the diagnostic flags are the build's: a stored
 * record, which anyone at the computer can write, must not switch off the
 * leave-page log-out or widen the log.
 */
function withBuildFlags(saved: SysState): SysState {
  if (buildInfo.developer) return saved;
  saved.DebugMode = OurInfo.DebugMode;
  saved.LogAll = OurInfo.LogAll;
  return saved;
}

function versionText(s: SysState): string {
  return `${s.Version}.${s.MinVersion}.${s.Revision}.${s.Build}`;
}

function place(name: StateName, stored: Record<string, unknown> | null): void {
  if (name === "Sys") {
    if (stored) setSys(withBuildFlags(stored as SysState));
    else {
      // one object from now on: developer settings written to Sys show in OurInfo
      setSys(OurInfo);
      console.log("loadState - No local data to load.");
    }
    if (typeof util.debugLog === "function") util.debugLog(`load: App Version ${versionText(Sys)}`);
    return;
  }
  if (!stored) return;
  if (name === "App") setApp(stored as unknown as AppState);
  else if (name === "My") setMy(stored as unknown as MyState);
  else placeSync(stored as SyncState);
}

/** The stored Sync in place: the store now holds what is in memory. */
function placeSync(value: SyncState): void {
  setSync(value);
  restoreSyncChanges(null);
}

/**
 * The stored text of Sync, parsed at its first use rather than at start-up:
 * it holds thousands of people, and the first screen seldom needs them. Every
 * access (read, write, keys, JSON) goes to the parsed object.
 */
function lazySync(text: string): SyncState {
  const target = {} as SyncState;
  let parsed = false;
  const ready = (): SyncState => {
    if (!parsed) {
      parsed = true;
      Object.assign(target, parseStored("Sync", text) ?? defaultSync());
    }
    return target;
  };
  return new Proxy(target, {
    get: (_t, key) => Reflect.get(ready(), key),
    set: (_t, key, value) => Reflect.set(ready(), key, value),
    has: (_t, key) => Reflect.has(ready(), key),
    deleteProperty: (_t, key) => Reflect.deleteProperty(ready(), key),
    defineProperty: (_t, key, desc) => Reflect.defineProperty(ready(), key, desc),
    ownKeys: () => Reflect.ownKeys(ready()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(ready(), key),
  });
}

/** Puts one stored object in place; a stored text of Sync is parsed at its first use. */
function placeStored(name: StateName, value: unknown): void {
  if (name === "Sync" && typeof value === "string" && value !== "null") placeSync(lazySync(value));
  else place(name, parseStored(name, value));
}

function loaded(): void {
  console.log("Globals loaded successfully");
}

/** Puts the saved state objects in place of the defaults; a saved object replaces its default whole. */
export function loadState(): Promise<void> {
  if (typeof util.setTimeZoneOffset === "function") util.setTimeZoneOffset();
  if (isPC()) {
    // synchronous, so every object is in place before this returns
    for (const name of stateNames) placeStored(name, localStorage.getItem(name));
    loaded();
    return Promise.resolve();
  }
  const reads = stateNames.map((name) => readPhone(name).then((value) => placeStored(name, value)));
  return Promise.all(reads).then(loaded);
}

/** Saves every registered state object; refused while an update is pending. */
export function saveState(): Promise<void> {
  if (OurInfo.Update) return Promise.reject(new Error("saveState refused: an update of the app is pending"));
  return db.save("all");
}

// ---------------------------------------------------------------- reset

/**
 * Forgets the signed-in user in memory, for a session that ends without a
 * reload: the state objects are back to what a start with an empty store
 * has (`Sys` is the build record again). The operations that subsystems put
 * into `prefs` stay: their code is loaded once a page and not run again.
 */
export function forgetSession(): void {
  const operations = Object.entries(prefs).filter(([, v]) => typeof v === "function");
  resetAppVars();
  Object.assign(prefs, Object.fromEntries(operations));
  setSys(OurInfo);
  forgetPrimaryRole();
}

const RESET_HEADING = "Updating local data...Please Wait";

function showResettingOverlay(): void {
  let overlay = document.getElementById("resetting");
  if (!overlay) {
    overlay = document.createElement("div");
    overlay.id = "resetting";
    const heading = document.createElement("h1");
    heading.textContent = RESET_HEADING;
    overlay.append(heading);
    document.body.append(overlay);
  }
  overlay.setAttribute("role", "alert");
  overlay.hidden = false;
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "10000",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "#fff",
    color: "#111",
    textAlign: "center",
  });
}

/** Reloads from the server. */
function reloadPage(): void {
  location.reload();
}

/** Loads the start document afresh, without the address's page hash. */
function loadStartPage(): void {
  location.assign(location.pathname + location.search);
}

export const resetNavigation = { reloadPage, loadStartPage };

/** Clears the store, asks the server to forget this device, and starts the client afresh. */
export function resetState(): void {
  showResettingOverlay();
  const uuid = typeof util.getUUID === "function" ? util.getUUID() : My.UUID;
  const wasLoggedIn = App.LoggedIn === true;
  const afterClear = () => {
    util.get(
      "resetDeviceData",
      { uuid },
      () => {
        const { trapUnload } = nav as { trapUnload?: (arm: boolean) => unknown };
        if (typeof trapUnload === "function") trapUnload(false);
        if (wasLoggedIn) {
          resetAppVars();
          // keep-alive: the reload just after must not cancel it
          util.get({ service: "logout", keepalive: true });
          resetNavigation.loadStartPage();
        } else {
          resetNavigation.reloadPage();
        }
      },
      (env: { message?: unknown }) => {
        // The store is already cleared: say what failed, then start afresh
        // rather than leave the overlay up. Server texts stay text, a list one line each.
        const text = errorMarkup(env?.message ?? "resetDeviceData failed");
        if (typeof nav.error === "function") nav.error(text, "resetDeviceData", resetNavigation.reloadPage);
        else resetNavigation.reloadPage();
      },
    );
  };
  db.clearAll("pressed").then(afterClear, afterClear);
}

export function doUpdate(): void {
  report("log", "Update triggered.");
  resetState();
}
