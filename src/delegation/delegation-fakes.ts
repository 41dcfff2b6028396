// Fakes for the delegation store's tests: a server that keeps the settings and a
// document store over a Map, each able to hold its answers so a test can order them.
import type { Person } from "../core/state";
import type {
  DelegationRequests,
  DelegationUpdate,
  DocumentStore,
  RequestReply,
  ServerKind,
} from "./delegation-store";

/**
 * These ids and those of fixturePatients (4, 9, 12) do not overlap, so an id in an assertion tells
 * which list it came from.
 */
export const fixtureStaff: Person[] = [
  { id: 7, first_name: "Tess", last_name: "Baker" },
  { id: 8, first_name: "Nora", last_name: "Ling" },
];
export const fixturePatients: Person[] = [
  { id: 4, first_name: "Ann", last_name: "Jones" },
  { id: 9, first_name: "Rui", last_name: "Garcia" },
  { id: 12, first_name: "Lan", last_name: "Nguyen" },
];

/**
 * A call made but not yet answered; release works out the answer and settles the caller's promise.
 */
interface Held {
  name: string;
  release(): void;
}

/** Holds the calls whose name is held until the test lets them go, in any order it likes. */
class Gate {
  /**
   * A name stays here after release, so a later call of that name waits too; open is what clears
   * it.
   */
  private heldNames = new Set<string>();
  readonly waiting: Held[] = [];

  hold(name: string): void {
    this.heldNames.add(name);
  }

  pass<T>(name: string, answer: () => T): Promise<T> {
    // Even a call that is not held answers in a later microtask, and a throw inside answer becomes
    // a rejection.
    if (!this.heldNames.has(name)) return Promise.resolve().then(answer);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        name,
        // The answer is worked out on release and not when the call was made, so a held server
        // read reports the settings as they stand at that later moment.
        release: () => {
          try {
            resolve(answer());
          } catch (e) {
            // Without this catch the throw would land in the test that called release, and the
            // caller's promise would never settle.
            reject(e);
          }
        },
      });
    });
  }

  /** Lets the oldest held call of that name answer. */
  release(name: string): void {
    const at = this.waiting.findIndex((h) => h.name === name);
    if (at < 0) throw new Error(`nothing held for ${name}`);
    const [held] = this.waiting.splice(at, 1);
    held.release();
  }

  /** Lets every held call answer and holds no more. */
  open(): void {
    // The names go first, so calls made in response to these answers pass straight through instead
    // of waiting again.
    this.heldNames.clear();
    for (const h of this.waiting.splice(0)) h.release();
  }
}

export interface ServerSetting {
  delegation: unknown;
  delegate?: unknown;
  exceptions?: unknown[];
}

/**
 * JSON.stringify drops undefined values, so a kind whose setting is null gets a success envelope
 * with no data key.
 */
const reply = (value: unknown, status = 200): RequestReply => ({ status, text: JSON.stringify(value) });

export function fakeServer() {
  const gate = new Gate();
  const calls: Array<{ service: string; update?: DelegationUpdate }> = [];
  const settings: Record<ServerKind, ServerSetting | null> = {
    patient: { delegation: 0, delegate: "", exceptions: [] },
    provider: { delegation: 0, delegate: "", exceptions: [] },
  };
  const lists = {
    staff: [] as Person[],
    patients: [] as Person[],
    providers: [] as Person[],
  };
  /** The next save answers with this instead of taking the change. */
  let refusal: RequestReply | Error | { status?: number; error: string } | null = null;

  const answer = (service: string, value: () => RequestReply) => {
    // Recorded before the gate, so a held call already shows in calls.
    calls.push({ service });
    return gate.pass(service, value);
  };
  const saveAs = (service: string, enabled: boolean) => (update: DelegationUpdate) => {
    calls.push({ service, update });
    return gate.pass(service, () => {
      // The refusal is read when a save is answered, not when it is sent, and is used up by it, so
      // the save after that is taken normally.
      const no = refusal;
      refusal = null;
      // A value with text is returned as a reply the server gave; an Error or a failure object is
      // thrown, as a rejected request would be.
      if (no && "text" in no) return no;
      if (no) throw no;
      settings[update.type] = {
        delegation: enabled ? 1 : 0,
        delegate: update.delegate_id || "",
        exceptions: [...update.users],
      };
      return reply({ type: "success", message: "", data: settings[update.type] });
    });
  };

  const requests: DelegationRequests = {
    delegateInfoRequest: (kind: ServerKind) =>
      answer(`DelegateInfo/${kind}`, () =>
        reply({
          type: "success",
          message: "",
          data: settings[kind] ? structuredClone(settings[kind]) : undefined,
        }),
      ),
    delegationEnableRequest: saveAs("DelegationEnable", true),
    delegationDisableRequest: saveAs("DelegationDisable", false),
    staffUsersRequest: () => answer("GetStaffUsers", () => reply({ type: "success", data: lists.staff })),
    delegateableProvidersRequest: () =>
      answer("GetDelegateableProviders", () => reply({ type: "success", data: lists.providers })),
    patientsRequest: () => answer("GetMyPatients", () => reply({ type: "success", data: lists.patients })),
  };

  return {
    requests,
    calls,
    settings,
    lists,
    gate,
    refuseNext(answerWith: RequestReply | Error | { status?: number; error: string }) {
      refusal = answerWith;
    },
    saves: () => calls.filter((c) => c.update),
  };
}

export function fakeDocuments(initial: Record<string, unknown> = {}) {
  const gate = new Gate();
  const docs = new Map<string, unknown>(Object.entries(initial));
  const writes: Array<{ key: string; value: unknown }> = [];
  const documents: DocumentStore = {
    // A read finds what is stored when it begins, however late it answers.
    get: (key) => {
      // The copy is taken before the gate, so a read released after a later set still brings the
      // older document.
      const found = docs.has(key) ? { data: structuredClone(docs.get(key)) } : null;
      return gate.pass(`get ${key}`, () => {
        if (!found) throw new Error(`no document ${key}`);
        return found;
      });
    },
    set: (key, value) =>
      gate.pass(`set ${key}`, () => {
        // History and store get separate copies, so changing one, or the caller's own value,
        // leaves the other as it was written.
        writes.push({ key, value: structuredClone(value) });
        docs.set(key, structuredClone(value));
      }),
  };
  return { documents, docs, writes, gate };
}
