// Keeps the Contacts and Patients lists of Sync current: a full load the first
// time, then deltas from deviceSync once the list's cache entry has expired.
// The entry is left as it is: an expired list is asked for a delta at every
// visit until the message screens' list loader loads it whole and renews it.
import { cache } from "../core/services";
import { markSync, type Person, Sync } from "../core/state";
import {
  deviceSyncRequest,
  myContactsRequest,
  patientsRequest,
  type RequestFailure,
  type RequestResult,
  type SyncedList,
} from "./data";

/** One operation of a deviceSync reply, as far as the client reads it. */
export interface DeltaOperation {
  op?: unknown;
  path?: unknown;
  value?: unknown;
}

function isRecord(value: unknown): value is Person {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The id a path names: "/" and digits only, so no other path (a field, `__proto__`) reaches a record. */
function pathId(path: unknown): number | null {
  if (typeof path !== "string") return null;
  const m = /^\/(\d{1,15})$/.exec(path);
  return m ? Number(m[1]) : null;
}

function idOf(record: Person): number | null {
  if (record.id === undefined || record.id === null || record.id === "") return null;
  const n = Number(record.id);
  return Number.isFinite(n) ? n : null;
}

/**
 * Folds a delta into a person list, giving a new list:
 * - "add": its record comes first, in the order of the operations; a person
 *   already listed (or added before) is not listed twice, the newer record
 *   takes the place of the older;
 * - "replace" at "/<id>": the record with that id is swapped whole, in place;
 *   of several, the last wins; added records are matched too;
 * - anything else (remove, move, copy, test, a path that is no id, a value
 *   that is no record) changes nothing.
 */
export function applyDelta(list: readonly Person[], delta: readonly DeltaOperation[]): Person[] {
  const added: Person[] = [];
  const addedAt = new Map<number, number>();
  const listed = new Set<number>();
  for (const p of list) {
    const id = idOf(p);
    if (id !== null) listed.add(id);
  }
  const laterAdds = new Map<number, Person>();
  const replacements = new Map<number, Person>();
  for (const operation of delta) {
    if (!isRecord(operation)) continue;
    const { op, path, value } = operation;
    if (!isRecord(value)) continue;
    if (op === "add") {
      const id = idOf(value);
      if (id === null) added.push(value);
      else if (addedAt.has(id)) added[addedAt.get(id) as number] = value;
      else if (listed.has(id)) laterAdds.set(id, value);
      else {
        addedAt.set(id, added.length);
        added.push(value);
      }
    } else if (op === "replace") {
      const id = pathId(path);
      if (id !== null) replacements.set(id, value);
    }
  }
  const merged = [...added, ...list.map((p) => laterAdds.get(idOf(p) ?? Number.NaN) ?? p)];
  if (!replacements.size) return merged;
  return merged.map((p) => replacements.get(idOf(p) ?? Number.NaN) ?? p);
}

function parse(result: RequestResult): unknown {
  try {
    return JSON.parse(result.text);
  } catch {
    throw { status: result.status, error: "The server's reply could not be read." } satisfies RequestFailure;
  }
}

function store(name: SyncedList, list: Person[]): Person[] {
  // the same list back (an empty delta) leaves the stored copy as it is
  if (Sync[name] !== list) markSync(name);
  Sync[name] = list;
  return list;
}

async function loadFull(name: SyncedList): Promise<Person[]> {
  const reply = await (name === "Contacts" ? myContactsRequest() : patientsRequest());
  const envelope = parse(reply) as { data?: unknown; message?: unknown } | null;
  const data = envelope?.data;
  if (!Array.isArray(data)) {
    const message = typeof envelope?.message === "string" && envelope.message ? envelope.message : "";
    throw { status: reply.status, error: message || "The server sent no list." } satisfies RequestFailure;
  }
  return store(name, data.filter(isRecord));
}

async function loadDelta(name: SyncedList, current: Person[]): Promise<Person[]> {
  const delta = parse(await deviceSyncRequest(name));
  if (!Array.isArray(delta)) return current;
  const latest = Array.isArray(Sync[name]) ? (Sync[name] as Person[]) : current;
  return store(name, delta.length ? applyDelta(latest, delta as DeltaOperation[]) : latest);
}

/** Brings the list up to date and gives it; rejects with a request failure and leaves Sync as it was. */
export function loadSyncList(name: SyncedList): Promise<Person[]> {
  const current = Sync[name];
  if (!Array.isArray(current)) return loadFull(name);
  if (cache.expired(name)) return loadDelta(name, current);
  return Promise.resolve(current);
}
