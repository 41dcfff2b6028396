// deviceSync: what changed in the user's contact or patient list since the
// device last got it, as JSON Patch operations (add for a new person, replace
// at "/<id>" for a changed one, remove at "/<id>" for one no longer listed).
// The lists themselves are the person-list area's (people.ts); this area adds
// to them the generated patients of tests and benchmarks and the edits a test
// makes to a person, and remembers what each full list sent. Also the
// delegation lists that the same screens' data layer asks for (the settings
// themselves are delegation.ts's).
import { type Envelope, fail, ok, raw } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry, Reply, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";
import type { GeneratedPerson } from "./bench.ts";
import { listed } from "./people.ts";

/** A person as the lists send it. */
export type PersonRecord = Partial<GeneratedPerson> & { id: number; [field: string]: unknown };

export type ListType = "contacts" | "patients";

export interface PeopleSlices {
  /** Patients listed for a user on top of the fixtures' (tests and benchmarks), by user id. */
  extraPatients: Record<string, PersonRecord[]>;
  /** Changes over a listed person, by id: a test renames someone this way. */
  personEdits: Record<string, Partial<PersonRecord>>;
  /** What each device was last sent of a list, person id to record text, by "user:type:uuid"; "user:type:" for the last full list. */
  syncSnapshots: Record<string, Record<string, string>>;
}

export function peopleSlices(data: Store): PeopleSlices {
  return data as unknown as PeopleSlices;
}

/** The full lists, and which of them a device's list is. */
const fullLists: Record<string, ListType> = {
  GetMyContacts2: "contacts",
  GetMyPatients: "patients",
  GetOrgPatients: "patients",
};

function isList(reply: Reply): reply is Envelope & { data: PersonRecord[] } {
  return !("kind" in reply) && reply.type === "success" && Array.isArray(reply.data);
}

function withChanges(data: Store, me: FixtureUser, type: ListType, list: PersonRecord[]): PersonRecord[] {
  const { extraPatients = {}, personEdits = {} } = peopleSlices(data);
  const all = type === "patients" ? [...list, ...(extraPatients[me.id] ?? [])] : list;
  return all.map((p) => (personEdits[p.id] ? { ...p, ...personEdits[p.id] } : p));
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

function jsonReply(status: number, value: unknown) {
  return raw(status, JSON.stringify(value), { "content-type": "application/json; charset=utf-8" });
}

function deviceSync(r: Registry) {
  return async (req: StandinRequest, data: Store) => {
    const me = req.user;
    if (!me) return jsonReply(401, { error: "Unauthorized" });
    const type = one(req.query.type).toLowerCase();
    if (type !== "contacts" && type !== "patients")
      return jsonReply(400, { error: "type must be contacts or patients" });
    const uuid = one(req.query.uuid);
    const snaps = peopleSlices(data).syncSnapshots ?? {};
    // Read before the full list below, which remembers itself as the last one sent.
    const known = snaps[`${me.id}:${type}:${uuid}`] ?? snaps[`${me.id}:${type}:`];
    const service =
      type === "contacts"
        ? "GetMyContacts2"
        : me.roles.includes("doctor")
          ? "GetMyPatients"
          : "GetOrgPatients";
    const full = await r.services.get(service)?.(req, data);
    if (!full || !isList(full)) return jsonReply(403, { error: "no such list for this user" });
    // A device the server has never sent the list to gets nothing: it has to load the whole list.
    const ops = known ? deltaOf(known, full.data) : [];
    remember(data, me, type, full.data, uuid);
    return jsonReply(200, ops);
  };
}

/** Registers a service only when no other area answers it. */
function answer(r: Registry, service: string, handler: Parameters<Registry["on"]>[1]): void {
  if (!r.services.has(service)) r.on(service, handler);
}

/** After the person-list area: it builds on that area's lists. */
export function register(r: Registry): void {
  r.seed("extraPatients", () => ({}));
  r.seed("personEdits", () => ({}));
  r.seed("syncSnapshots", () => ({}));

  for (const [service, type] of Object.entries(fullLists)) {
    r.wrap(service, (reply, req, data) => {
      if (!req.user || !isList(reply)) return reply;
      const list = withChanges(data, req.user, type, reply.data);
      remember(data, req.user, type, list);
      return { ...reply, data: list };
    });
  }
  // The contact screens name the contact list with a small first letter.
  const contacts = r.services.get("GetMyContacts2");
  if (contacts) answer(r, "getMyContacts2", contacts);
  r.on("deviceSync", deviceSync(r));

  answer(r, "GetStaffUsers", (req, data) => {
    if (!req.user) return fail("expired");
    const staff = new Set(req.user.staff);
    return ok(data.users.filter((u) => staff.has(u.id) && !u.disabled && !u.blocked).map(listed));
  });
  answer(r, "GetDelegateableProviders", (req, data) => {
    const me = req.user;
    if (!me) return fail("expired");
    const doctors = data.users.filter(
      (u) =>
        u.id !== me.id && u.org_id === me.org_id && u.roles.includes("doctor") && !u.disabled && !u.blocked,
    );
    return ok(doctors.map(listed));
  });
}
