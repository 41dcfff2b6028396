// The person lists of the contact and patient screens: the full lists
// (getMyContacts2, GetMyPatients, GetOrgPatients) and deviceSync, which
// answers what changed in a list since the device last got it, as JSON Patch
// operations (add for a new person, replace at "/<id>" for a changed one,
// remove at "/<id>" for one no longer listed). Also the delegation lists and
// settings the same screens' data layer asks for.
import { fail, ok, raw } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";
import type { GeneratedPerson } from "./bench.ts";

/** A person as the lists send it; the generated ones also carry a birth date. */
export type PersonRecord = Omit<GeneratedPerson, "dob"> & { [field: string]: unknown };

export type ListType = "contacts" | "patients";

export interface DelegationSetting {
  delegation: number;
  delegate: number | "";
  exceptions: number[];
}

export interface PeopleSlices {
  /** Patients listed for a user on top of the fixtures' (tests and benchmarks), by user id. */
  extraPatients: Record<string, PersonRecord[]>;
  /** Changes over a listed person, by id: a test renames someone this way. */
  personEdits: Record<string, Partial<PersonRecord>>;
  /** What each device was last sent of a list, person id to record text, by "user:type:uuid"; "user:type:" for the last full list. */
  syncSnapshots: Record<string, Record<string, string>>;
  /** Delegation settings by "user:patient" or "user:provider". */
  delegation: Record<string, DelegationSetting>;
}

export function peopleSlices(data: Store): PeopleSlices {
  return data as unknown as PeopleSlices;
}

function primaryRole(u: FixtureUser): string {
  return u.roles.find((r) => r === "doctor" || r === "patient" || r === "staff") ?? "";
}

/** The public record of a user: never the password or the account's private fields. */
export function personOf(u: FixtureUser): PersonRecord {
  return {
    id: u.id,
    first_name: u.first_name,
    middle_name: u.middle_name,
    last_name: u.last_name,
    title: u.title,
    suffix: u.suffix,
    role: primaryRole(u),
    email: u.email,
    cell_phone: u.cell_phone,
  };
}

const usable = (u: FixtureUser) => !u.disabled && !u.blocked;
const isProvider = (u: FixtureUser) => u.roles.includes("doctor") || u.roles.includes("staff");

function edited(data: Store, people: PersonRecord[]): PersonRecord[] {
  const edits = peopleSlices(data).personEdits ?? {};
  return people.map((p) => (edits[p.id] ? { ...p, ...edits[p.id] } : p));
}

/** The doctors and staff the user deals with: for a provider the organization's other providers, for a patient their doctors and those doctors' staff. */
export function contactsOf(data: Store, me: FixtureUser): PersonRecord[] {
  let people: FixtureUser[];
  if (isProvider(me)) {
    people = data.users.filter((u) => u.id !== me.id && u.org_id === me.org_id && isProvider(u));
  } else {
    const doctors = new Set(me.providers);
    const staff = new Set(data.users.filter((u) => doctors.has(u.id)).flatMap((d) => d.staff));
    people = data.users.filter((u) => doctors.has(u.id) || staff.has(u.id));
  }
  return edited(data, people.filter(usable).map(personOf));
}

/** A doctor's own patients (`mine`), or the organization's. */
export function patientsOf(data: Store, me: FixtureUser, mine: boolean): PersonRecord[] {
  const fixtures = data.users.filter(
    (u) =>
      u.roles.includes("patient") &&
      usable(u) &&
      (mine ? u.providers.includes(me.id) : u.org_id === me.org_id),
  );
  const extra = peopleSlices(data).extraPatients?.[me.id] ?? [];
  return edited(data, [...fixtures.map(personOf), ...extra]);
}

function listOf(data: Store, me: FixtureUser, type: ListType): PersonRecord[] {
  if (type === "contacts") return contactsOf(data, me);
  return patientsOf(data, me, me.roles.includes("doctor"));
}

function snapshotOf(list: PersonRecord[]): Record<string, string> {
  const snap: Record<string, string> = {};
  for (const p of list) snap[p.id] = JSON.stringify(p);
  return snap;
}

function remember(data: Store, me: FixtureUser, type: ListType, list: PersonRecord[], uuid = ""): void {
  const slices = peopleSlices(data);
  slices.syncSnapshots ??= {};
  slices.syncSnapshots[`${me.id}:${type}:${uuid}`] = snapshotOf(list);
}

export interface PatchOperation {
  op: "add" | "replace" | "remove";
  path: string;
  value?: PersonRecord;
}

/** What changed from the snapshot to the list. */
export function deltaOf(snapshot: Record<string, string>, list: PersonRecord[]): PatchOperation[] {
  const ops: PatchOperation[] = [];
  const now = new Set<string>();
  for (const p of list) {
    const id = String(p.id);
    now.add(id);
    const before = snapshot[id];
    if (before === undefined) ops.push({ op: "add", path: "/-", value: p });
    else if (before !== JSON.stringify(p)) ops.push({ op: "replace", path: `/${id}`, value: p });
  }
  for (const id of Object.keys(snapshot)) if (!now.has(id)) ops.push({ op: "remove", path: `/${id}` });
  return ops;
}

function one(v: unknown): string {
  return Array.isArray(v) ? one(v[0]) : typeof v === "string" ? v : "";
}

function deviceSync(req: StandinRequest, data: Store) {
  if (!req.user)
    return raw(401, JSON.stringify({ error: "Unauthorized" }), { "content-type": "application/json" });
  const type = one(req.query.type).toLowerCase();
  if (type !== "contacts" && type !== "patients") {
    return raw(400, JSON.stringify({ error: "type must be contacts or patients" }), {
      "content-type": "application/json",
    });
  }
  const uuid = one(req.query.uuid);
  const snaps = peopleSlices(data).syncSnapshots ?? {};
  const known = snaps[`${req.user.id}:${type}:${uuid}`] ?? snaps[`${req.user.id}:${type}:`];
  const list = listOf(data, req.user, type);
  // A device the server has never sent the list to gets nothing: it has to load the whole list.
  const ops = known ? deltaOf(known, list) : [];
  remember(data, req.user, type, list, uuid);
  return raw(200, JSON.stringify(ops), { "content-type": "application/json; charset=utf-8" });
}

function delegationKey(me: FixtureUser, kind: string): string {
  return `${me.id}:${kind}`;
}

function delegationOf(data: Store, me: FixtureUser, kind: string): DelegationSetting {
  const slices = peopleSlices(data);
  slices.delegation ??= {};
  slices.delegation[delegationKey(me, kind)] ??= { delegation: 0, delegate: "", exceptions: [] };
  return slices.delegation[delegationKey(me, kind)];
}

function idList(v: unknown): number[] {
  const values = Array.isArray(v) ? v : v && typeof v === "object" ? Object.values(v) : [v];
  return values.map((x) => Number(one(x) || x)).filter((n) => Number.isInteger(n) && n > 0);
}

function setDelegation(enabled: boolean) {
  return (req: StandinRequest, data: Store) => {
    if (!req.user) return fail("expired");
    const kind = one(req.body.type);
    if (kind !== "patient" && kind !== "provider") return fail("type must be patient or provider");
    const delegate = Number(one(req.body.delegate_id));
    const setting = delegationOf(data, req.user, kind);
    setting.delegation = enabled ? 1 : 0;
    setting.delegate = Number.isInteger(delegate) && delegate > 0 ? delegate : "";
    setting.exceptions = idList(req.body.users);
    return ok(setting);
  };
}

/** Registers a service only when no other area answers it. */
function answer(r: Registry, service: string, handler: Parameters<Registry["on"]>[1]): void {
  if (!r.services.has(service)) r.on(service, handler);
}

export function register(r: Registry): void {
  r.seed("extraPatients", () => ({}));
  r.seed("personEdits", () => ({}));
  r.seed("syncSnapshots", () => ({}));
  r.seed("delegation", () => ({}));

  const full =
    (type: ListType, pick: (data: Store, me: FixtureUser) => PersonRecord[]) =>
    (req: StandinRequest, data: Store) => {
      if (!req.user) return fail("expired");
      const list = pick(data, req.user);
      remember(data, req.user, type, list);
      return ok(list);
    };

  r.on("getMyContacts2", full("contacts", contactsOf));
  r.on("deviceSync", deviceSync);
  answer(
    r,
    "GetMyPatients",
    full("patients", (data, me) => patientsOf(data, me, true)),
  );
  answer(
    r,
    "GetOrgPatients",
    full("patients", (data, me) => patientsOf(data, me, false)),
  );
  answer(r, "GetStaffUsers", (req, data) => {
    if (!req.user) return fail("expired");
    const staff = new Set(req.user.staff);
    return ok(edited(data, data.users.filter((u) => staff.has(u.id) && usable(u)).map(personOf)));
  });
  answer(r, "GetDelegateableProviders", (req, data) => {
    if (!req.user) return fail("expired");
    return ok(contactsOf(data, req.user).filter((p) => p.role === "doctor"));
  });
  for (const kind of ["patient", "provider"]) {
    answer(r, `DelegateInfo/${kind}`, (req, data) =>
      req.user ? ok(delegationOf(data, req.user, kind)) : fail("expired"),
    );
  }
  answer(r, "DelegationEnable", setDelegation(true));
  answer(r, "DelegationDisable", setDelegation(false));
}
