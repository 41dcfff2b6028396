// A doctor's delegation settings, one per kind of sender ("patient" and
// "provider"): whether messages go to the delegate by default, who the delegate
// is (one of the doctor's staff), and the exceptions to the default. Kept for
// the run, across log-outs, until a reset.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { FormValue } from "../form.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";

export type DelegationKind = "patient" | "provider";

export interface DelegationSetting {
  /** 1 on, 0 off. */
  delegation: number;
  /** The delegate's id, or "" for none. */
  delegate: number | "";
  exceptions: number[];
}

/** By doctor id, then kind. A kind never saved has no entry. */
export type DelegationSlice = Record<string, Partial<Record<DelegationKind, DelegationSetting>>>;

export const sliceOf = (data: Store) => data.delegationSettings as DelegationSlice;

const kinds = new Set<string>(["patient", "provider"]);

function text(v: FormValue | undefined): string {
  return Array.isArray(v) ? text(v[0]) : typeof v === "string" ? v : "";
}

/** `users[0]=4&users[1]=9` or, for none, one empty `users[]=`. Undefined when an entry is no id. */
function userIds(v: FormValue | undefined): number[] | undefined {
  const values = v === undefined ? [] : Array.isArray(v) ? v : typeof v === "string" ? [v] : Object.values(v);
  const ids: number[] = [];
  for (const entry of values) {
    if (entry === "") continue;
    if (typeof entry !== "string" || !/^[1-9]\d*$/.test(entry)) return undefined;
    if (!ids.includes(Number(entry))) ids.push(Number(entry));
  }
  return ids;
}

function doctorOf(req: StandinRequest) {
  const u = req.user;
  if (!u) return { error: fail("expired") };
  if (!u.roles.includes("doctor")) return { error: fail("Only a doctor delegates messages.") };
  return { doctor: u };
}

function isStaffOf(data: Store, doctor: FixtureUser, id: number): boolean {
  return doctor.staff.includes(id) && data.users.some((u) => u.id === id && !u.disabled && !u.blocked);
}

function info(kind: DelegationKind) {
  return (req: StandinRequest, data: Store) => {
    const { doctor, error } = doctorOf(req);
    if (!doctor) return error;
    const saved = sliceOf(data)[doctor.id]?.[kind];
    if (saved) return ok(structuredClone(saved));
    // A doctor who never set provider delegation has none to report.
    return ok(kind === "patient" ? { delegation: 0, delegate: "", exceptions: [] } : null);
  };
}

function save(enabled: boolean) {
  return (req: StandinRequest, data: Store) => {
    const { doctor, error } = doctorOf(req);
    if (!doctor) return error;
    const kind = text(req.body.type);
    if (!kinds.has(kind)) return fail("The delegation type must be patient or provider.");
    const raw = text(req.body.delegate_id);
    if (!/^(0|[1-9]\d*)$/.test(raw)) return fail("The delegate is not a person id.");
    const delegate = Number(raw);
    const users = userIds(req.body.users);
    if (!users) return fail("The exception list holds something that is not a person id.");
    // Messages that are delegated must have somewhere to go.
    const needsDelegate = enabled || users.length > 0;
    if (needsDelegate && delegate === 0) return fail("Choose a staff member to delegate your messages to.");
    if (delegate !== 0 && !isStaffOf(data, doctor, delegate))
      return fail("The delegate must be one of your staff.");
    const setting: DelegationSetting = {
      delegation: enabled ? 1 : 0,
      delegate: delegate === 0 ? "" : delegate,
      exceptions: users,
    };
    const slice = sliceOf(data);
    slice[doctor.id] = { ...slice[doctor.id], [kind]: setting };
    return ok(structuredClone(setting));
  };
}

export function register(r: Registry): void {
  r.seed("delegationSettings", () => ({}) satisfies DelegationSlice);
  r.on("DelegateInfo/patient", info("patient"));
  r.on("DelegateInfo/provider", info("provider"));
  r.on("DelegationEnable", save(true));
  r.on("DelegationDisable", save(false));
}
