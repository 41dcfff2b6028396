// The user's person lists in `Sync` (providers, patients, contacts, staff): loaded
// when missing or expired, kept as the earlier copy when a load fails.
import { cache, user, util, vx } from "../core/services";
import * as state from "../core/state";
import type { PersonRecord } from "./types";

export type PersonListName = "Providers" | "Patients" | "Contacts" | "Staff";

declare module "../core/services" {
  interface Vx {
    /** Loads a person list when missing or expired; the callback gets the list name, or false without a list. */
    getContacts(list: string, callback?: (list: string | false) => void, quiet?: boolean): void;
  }
}

/** Called whenever `Patients` was (re)loaded: the patient selector follows the list. */
let onPatients: () => void = () => {};
export function whenPatientsLoaded(fn: () => void): void {
  onPatients = fn;
}

export function serviceFor(list: PersonListName): string {
  if (list === "Patients") return user.isDoctor() ? "GetMyPatients" : "GetOrgPatients";
  if (list === "Contacts") return "GetMyContacts2";
  return `GetMy${list}`;
}

const known: readonly string[] = ["Providers", "Patients", "Contacts", "Staff"];

export function personList(list: PersonListName): PersonRecord[] | null {
  const v = state.Sync[list];
  return Array.isArray(v) ? (v as PersonRecord[]) : null;
}

/** Whether a list is held; `Providers` is the directory listing (a record), the others are lists. */
function held(list: PersonListName): boolean {
  const v = state.Sync[list];
  return list === "Providers" ? !!v && typeof v === "object" : Array.isArray(v);
}

/** The reply as the list keeps it. */
function asList(list: PersonListName, reply: unknown): unknown {
  if (list === "Providers") return reply && typeof reply === "object" ? reply : { totalRecords: 0, orgs: [] };
  return Array.isArray(reply) ? reply : [];
}

export function getContacts(list: string, callback?: (list: string | false) => void, quiet = false): void {
  const done = (v: string | false) => callback?.(v);
  if (!known.includes(list)) {
    util.error(`getContacts: no person list ${list}`);
    done(false);
    return;
  }
  const name = list as PersonListName;
  if (held(name) && !cache.expired(name)) {
    done(name);
    return;
  }
  if (!quiet) util.loading(true);
  const settle = () => {
    if (!quiet) util.loading(false);
  };
  util.post(
    `${serviceFor(name)}?sortOrder=ASC`,
    null,
    (reply: unknown) => {
      state.Sync[name] = asList(name, reply) as state.SyncState[PersonListName];
      state.markSync(name);
      cache.setLoadTime(name);
      if (name === "Patients") onPatients();
      settle();
      done(name);
    },
    () => {
      settle();
      if (held(name)) {
        util.warn(`getContacts: could not load ${name}; using the earlier copy`);
        if (name === "Patients") onPatients();
        done(name);
        return;
      }
      util.error(`getContacts: could not load ${name}`);
      state.Sync[name] = asList(name, null) as state.SyncState[PersonListName];
      state.markSync(name);
      done(false);
    },
  );
}

/** `getContacts` as a promise. */
export function loadList(list: PersonListName): Promise<string | false> {
  return new Promise((resolve) => vx.getContacts(list, resolve));
}

/** A listed patient's record by id (or a record's id), compared as text; false when not listed. */
export function isPatient(idOrRecord: unknown): PersonRecord | false {
  const id =
    idOrRecord && typeof idOrRecord === "object" ? (idOrRecord as PersonRecord).id : (idOrRecord as unknown);
  if (id === undefined || id === null || id === "") return false;
  const found = personList("Patients")?.find((p) => String(p.id) === String(id));
  return found ?? false;
}

Object.assign(vx, { getContacts });
