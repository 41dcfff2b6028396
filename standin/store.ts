// The stand-in's in-memory data, seeded from the fixtures and put back to
// them by every reset. Areas add their own slices with `Registry.seed`.
import { type FixtureUser, organization, users } from "./fixtures/users.ts";

export interface Session {
  token: string;
  userId: number;
  created: number;
  uuid: string;
  deviceType: string;
  version: string;
  /** Set when the server has ended the session on its own: later calls answer "expired". */
  expired: boolean;
}

export interface BackEndVerdict {
  update: number;
  critical: number;
  err: boolean;
  issues: string[];
}

export interface SupportMessage {
  userId: number;
  subject: string;
  type: string;
  info: string;
  body: unknown;
  received: number;
}

export interface Store {
  organization: typeof organization;
  users: FixtureUser[];
  sessions: Record<string, Session>;
  /** The compatibility verdict sent with every login. */
  backEnd: BackEndVerdict;
  /** What getVersion reports about the server. */
  serverVersion: string;
  supportMessages: SupportMessage[];
  /** Device ids the client asked the server to forget. */
  forgottenDevices: string[];
  [slice: string]: unknown;
}

export type Seeds = Map<string, () => unknown>;

export function createStore(seeds: Seeds): Store {
  const store: Store = {
    organization: structuredClone(organization),
    users: structuredClone(users),
    sessions: Object.create(null),
    backEnd: { update: 0, critical: 0, err: false, issues: [] },
    serverVersion: "4.2.0",
    supportMessages: [],
    forgottenDevices: [],
  };
  for (const [key, init] of seeds) store[key] = init();
  return store;
}

const unsafe = new Set(["__proto__", "constructor", "prototype"]);

type Container = Record<string, unknown> | unknown[];

function step(node: Container, segment: string): { key: string | number } | null {
  if (Array.isArray(node)) {
    const eq = segment.indexOf("=");
    if (eq > 0) {
      // "id=101" picks the element whose field id is 101 (compared as text).
      const field = segment.slice(0, eq);
      const want = segment.slice(eq + 1);
      const index = node.findIndex(
        (el) =>
          typeof el === "object" && el !== null && String((el as Record<string, unknown>)[field]) === want,
      );
      return index < 0 ? null : { key: index };
    }
    return /^\d+$/.test(segment) ? { key: Number(segment) } : null;
  }
  return { key: segment };
}

/** Reads a dotted path: "users.username=drhale.forms". Undefined when any step is missing. */
export function getPath(store: Store, path: string): unknown {
  let node: unknown = store;
  for (const segment of path.split(".")) {
    if (typeof node !== "object" || node === null || unsafe.has(segment)) return undefined;
    const found = step(node as Container, segment);
    if (!found) return undefined;
    node = (node as Record<string | number, unknown>)[found.key];
  }
  return node;
}

/** Replaces the value at a dotted path; the path up to its last step must exist. */
export function setPath(store: Store, path: string, value: unknown): boolean {
  const segments = path.split(".");
  if (segments.some((s) => unsafe.has(s) || s === "")) return false;
  const last = segments.pop() as string;
  const parent = segments.length ? getPath(store, segments.join(".")) : store;
  if (typeof parent !== "object" || parent === null) return false;
  const found = step(parent as Container, last);
  if (!found) return false;
  (parent as Record<string | number, unknown>)[found.key] = value;
  return true;
}
