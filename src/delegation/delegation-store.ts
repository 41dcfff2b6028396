// The delegation settings of a doctor, shared by the three delegation screens:
// for messages from patients and from providers, whether they go to a delegate
// by default, who the delegate is, and who is an exception to the default.
//
// Screens trigger actions; the store handles them one at a time, after the code
// that triggered them has finished, in the order triggered, and sends its whole
// state to every subscriber after each change. The last known settings are kept
// in the device's document store so the screens show them at once; the server's
// are asked for on every refresh. A change counts as made only once the server
// has accepted it: until then the device keeps the settings the server has. A
// kind is saved only once its setting and its exception list have arrived, from
// the device or the server, so a save never starts from the empty defaults.
import type { Person } from "../core/state";
import { createFreshness } from "./freshness";

export type Kind = "patients" | "providers";
export const Kinds: readonly Kind[] = ["patients", "providers"];
/** The server names the kinds without the final "s". */
export type ServerKind = "patient" | "provider";
export const serverKind = (kind: Kind): ServerKind => (kind === "patients" ? "patient" : "provider");

export interface Setting {
  enabled: boolean;
  /** The delegate's person id; 0 for none. */
  delegate_id: number;
}

export interface PreferencesRecord {
  patients: Setting;
  providers: Setting;
  /** The exception lists a save was given, when it was given any. */
  exceptions?: Partial<Record<Kind, number[]>>;
}

/** Values chosen on the screens and not saved yet; a set value wins over the saved one. */
export interface PendingInput {
  patients: Partial<Setting>;
  providers: Partial<Setting>;
  exceptions: Partial<Record<Kind, number[]>>;
}

type PerKind<T> = Record<Kind, T>;

export interface DelegationState {
  patients: Setting;
  providers: Setting;
  /** The current exception lists (the Exceptions screen edits them before they are saved). */
  exceptions: PerKind<number[]>;
  /** The staff who can be delegates. */
  staff: Person[];
  /** The people of each kind whose messages can be delegated. */
  contacts: PerKind<Person[]>;
  i: { delegation: PendingInput };
  /** Whether each part has arrived once, from the device or the server; never set back. */
  loaded: { prefs: boolean; staff: boolean; exceptions: PerKind<boolean>; contacts: PerKind<boolean> };
  /** The server could not give a part that has not arrived from anywhere yet, so the screens stop waiting for it. */
  unavailable: { prefs: boolean; staff: boolean; exceptions: PerKind<boolean>; contacts: PerKind<boolean> };
  saving?: boolean;
  /** The last check: false means that delegation needs a delegate and none is chosen. */
  valid?: boolean;
  /** The kind of the last check. */
  checked?: Kind;
  /** The default switch of that kind waits for confirmation. */
  modal: PerKind<boolean>;
  confirm: { exceptions: PerKind<boolean> };
  /** The exception list of that kind differs from the stored one. */
  delta: { exceptions: PerKind<boolean> };
  accordion: PerKind<boolean>;
  search: { query: string; result?: Person[] };
  /** The kind whose default is being switched. */
  current?: Kind;
  /** Why the last save was not made; shown until dismissed. */
  refusal?: Refusal;
}

export interface Refusal {
  reason: string;
  /** False when no answer came in time: the server may still make the change. */
  answered: boolean;
}

/** What a request of the data layer resolves with (only the reply text is read here). */
export interface RequestReply {
  status: number;
  text: string;
}

export interface DelegationUpdate {
  users: number[];
  type: ServerKind;
  delegate_id: number;
}

/** The server requests the store makes. */
export interface DelegationRequests {
  delegateInfoRequest(kind: ServerKind): Promise<RequestReply>;
  delegationEnableRequest(update: DelegationUpdate): Promise<RequestReply>;
  delegationDisableRequest(update: DelegationUpdate): Promise<RequestReply>;
  staffUsersRequest(): Promise<RequestReply>;
  delegateableProvidersRequest(): Promise<RequestReply>;
  patientsRequest(): Promise<RequestReply>;
}

/** The device's document store: `get` rejects for a key never stored. */
export interface DocumentStore {
  get(key: string): Promise<{ data: unknown }>;
  set(key: string, value: unknown): Promise<void>;
}

export interface StoreDeps {
  requests: DelegationRequests;
  documents: DocumentStore;
  /** Written to the console log: failed settings fetches. */
  logError?(message: string): void;
}

export type Listener = (state: DelegationState) => void;
type Callback = () => void;

export interface DelegationActions {
  updateDelegationPrefs(): void;
  buildDefaultState(): void;
  getDelegationPrefs(): void;
  getStaff(): void;
  getPatients(): void;
  getProviders(): void;
  getPatientExceptions(): void;
  getProviderExceptions(): void;
  updateStaff(): void;
  updatePatients(): void;
  updateProviders(): void;
  updatePatientExceptions(): void;
  updateProviderExceptions(): void;
  confirmDelegationPrefs(kind: Kind): void;
  togglePatientDelegation(): void;
  toggleProviderDelegation(): void;
  validateDelegationPrefs(kind: Kind): void;
  setPatientDelegationPrefs(callback?: Callback): void;
  setProviderDelegationPrefs(callback?: Callback): void;
  setStaff(kind: Kind, id: number): void;
  setExceptions(kind: Kind, list: number[]): void;
  togglePatientException(id: number, isException: boolean): void;
  toggleProviderException(id: number, isException: boolean): void;
  addPatientException(id: number): void;
  addProviderException(id: number): void;
  removePatientException(id: number): void;
  removeProviderException(id: number): void;
  setExceptionConfirm(kind: Kind): void;
  setPatientExceptionConfirm(): void;
  setProviderExceptionConfirm(): void;
  resetConfirm(): void;
  resetDelta(): void;
  resetSearch(): void;
  search(text: string, records: Person[]): void;
  hideModals(): void;
  resetInput(): void;
  togglePatients(): void;
  toggleProviders(): void;
  openPatients(): void;
  openProviders(): void;
  closePatients(): void;
  closeProviders(): void;
  resetAccordions(): void;
  setCurrent(kind: Kind): void;
  resetCurrent(): void;
  /** Closes the notice of a refused save. */
  dismissRefusal(): void;
  /** Unsets the pending exception lists, so no later save sends them. */
  resetPendingExceptions(): void;
  /**
   * Drops what was edited on the Exceptions screen and not saved: the exception
   * lists go back to the ones last received or saved, the pending lists are unset,
   * and the change flags, the unsaved-changes question and the last check are cleared.
   */
  discardExceptionEdits(): void;
}

export interface DelegationStore {
  getState(): DelegationState;
  /** Calls the listener with the state after every change, until the returned function is called. */
  listen(listener: Listener): () => void;
  actions: DelegationActions;
  /** The check, run at once: whether the kind may be saved as it stands. */
  validate(kind: Kind): boolean;
  /** Resolves once every queued action has been handled and the work it started has ended. */
  idle(): Promise<void>;
}

const both = <T>(value: () => T): PerKind<T> => ({ patients: value(), providers: value() });
const emptyPending = (): PendingInput => ({ patients: {}, providers: {}, exceptions: {} });
const off = (): Setting => ({ enabled: false, delegate_id: 0 });

export function initialState(): DelegationState {
  return {
    patients: off(),
    providers: off(),
    exceptions: both(() => []),
    staff: [],
    contacts: both(() => []),
    i: { delegation: emptyPending() },
    loaded: { prefs: false, staff: false, exceptions: both(() => false), contacts: both(() => false) },
    unavailable: { prefs: false, staff: false, exceptions: both(() => false), contacts: both(() => false) },
    modal: both(() => false),
    confirm: { exceptions: both(() => false) },
    delta: { exceptions: both(() => false) },
    accordion: both(() => false),
    search: { query: "" },
  };
}

export const exceptionsKey = (kind: Kind) => `${kind}_exceptions`;

/** Whether the kind's setting and exception list have both arrived, so that it may be edited and saved. */
export function isReady(state: DelegationState, kind: Kind): boolean {
  return state.loaded.prefs && state.loaded.exceptions[kind];
}

/** Whether the kind's setting or exception list could not be had from the device or the server. */
export function isUnavailable(state: DelegationState, kind: Kind): boolean {
  return (
    (!state.loaded.prefs && state.unavailable.prefs) ||
    (!state.loaded.exceptions[kind] && state.unavailable.exceptions[kind])
  );
}

/** How long a save waits for the server's answer before it counts as not made. */
export const SAVE_TIME_LIMIT_MS = 30_000;

// ---------------------------------------------------------------- reading replies

/** Off only for 0, also when the server sends it as text ("0"). */
export function readEnabled(delegation: unknown): boolean {
  if (typeof delegation === "number") return delegation !== 0;
  if (typeof delegation === "string" && delegation.trim() !== "") return Number(delegation) !== 0;
  return true;
}

/** A delegate id as a number; absent, empty or unreadable is 0 (none). */
export function readDelegate(delegate: unknown): number {
  if (delegate === undefined || delegate === null || delegate === "") return 0;
  const n = Number(delegate);
  return Number.isFinite(n) ? n : 0;
}

export function readIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map(Number).filter((n) => Number.isFinite(n));
}

/** The server said no, with its reason (which may be empty). */
class ServerRefusal extends Error {}

export const UnreadableReply = "The server's answer could not be read.";

/** The envelope of a reply; throws for text that is no envelope and for an error envelope. */
function envelopeOf(reply: RequestReply): { data?: unknown } {
  let env: unknown;
  try {
    env = JSON.parse(reply.text);
  } catch {
    throw new Error(UnreadableReply);
  }
  if (typeof env !== "object" || env === null || Array.isArray(env)) throw new Error(UnreadableReply);
  const { type, message } = env as { type?: unknown; message?: unknown };
  if (type === "error") throw new ServerRefusal(refusalText(message));
  return env as { data?: unknown };
}

function personList(reply: RequestReply): Person[] {
  const { data } = envelopeOf(reply);
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error("no person list");
  return data.filter((p): p is Person => typeof p === "object" && p !== null);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    const parts = Array.isArray(value) ? value.map(textOf) : Object.values(value).map(textOf);
    return parts.filter(Boolean).join(" ");
  }
  return String(value);
}

/** A server's error message (a text, a list of texts or a field record) as one line. */
export function refusalText(message: unknown): string {
  return textOf(message).trim();
}

/** Why a request did not give what was asked, from a failed request ({status, error}) or a reply. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null && "error" in failure) return textOf(failure.error);
  return UnreadableReply;
}

/**
 * The server's refusal in its answer to a save, if it refused. The answer is not
 * otherwise read: an empty answer or one that is no envelope is a save made.
 */
function refusalIn(reply: RequestReply): string | undefined {
  let env: unknown;
  try {
    env = JSON.parse(reply.text);
  } catch {
    return undefined;
  }
  if (typeof env !== "object" || env === null || Array.isArray(env)) return undefined;
  const { type, message } = env as { type?: unknown; message?: unknown };
  return type === "error" ? refusalText(message) : undefined;
}

/** The settings in a DelegateInfo reply; undefined when it carries none. */
function settingOf(reply: RequestReply): Setting | undefined {
  const { data } = envelopeOf(reply);
  if (typeof data !== "object" || data === null) return undefined;
  const d = data as { delegation?: unknown; delegate?: unknown };
  return { enabled: readEnabled(d.delegation), delegate_id: readDelegate(d.delegate) };
}

function exceptionsOf(reply: RequestReply): number[] {
  const { data } = envelopeOf(reply);
  return readIds((data as { exceptions?: unknown } | undefined)?.exceptions);
}

const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

// ---------------------------------------------------------------- the store

type Part = "prefs" | "staff" | `contacts.${Kind}` | `exceptions.${Kind}`;

export const RefusalFallback = "The server gave no reason.";
export const NoAnswerInTime = `The server did not answer within ${SAVE_TIME_LIMIT_MS / 1000} seconds.`;

export function createDelegationStore(deps: StoreDeps): DelegationStore {
  const { requests, documents } = deps;
  const logError = deps.logError ?? ((m: string) => console.error(m));
  const fresh = createFreshness<Part>();
  let state = initialState();
  const listeners = new Set<Listener>();

  // Work started by handlers (fetches, reads, saves), so tests and callers can wait for the end.
  const running = new Set<Promise<unknown>>();
  function track<T>(p: Promise<T>): Promise<T> {
    const quiet = p.then(
      () => undefined,
      () => undefined,
    );
    running.add(quiet);
    void quiet.then(() => running.delete(quiet));
    return p;
  }

  function set(patch: Partial<DelegationState>): void {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l(state);
  }
  const pending = () => state.i.delegation;
  const setPending = (next: PendingInput) => set({ i: { delegation: next } });
  const perKind = <T>(record: PerKind<T>, kind: Kind, value: T): PerKind<T> => ({ ...record, [kind]: value });

  // ------------------------------------------------ the queue

  const queue: Array<() => void> = [];
  let draining = false;
  function trigger(run: () => void): void {
    queue.push(run);
    if (draining) return;
    draining = true;
    queueMicrotask(drain);
  }
  function drain(): void {
    while (queue.length) {
      const run = queue.shift() as () => void;
      try {
        run();
      } catch (e) {
        logError(`DelegationStore - an action failed: ${String(e)}`);
      }
    }
    draining = false;
  }

  // ------------------------------------------------ the device's copy

  async function read(key: string): Promise<{ value: unknown } | undefined> {
    try {
      const doc = await documents.get(key);
      return { value: doc.data };
    } catch {
      return undefined;
    }
  }

  function store(key: string, value: unknown): Promise<void> {
    return documents.set(key, value).catch((e: unknown) => {
      logError(`DelegationStore - ${key} was not stored: ${String(e)}`);
    });
  }

  /** Reads one key and shows it, unless the server's answer arrived since the read began. */
  function readPart<T>(part: Part, key: string, shape: (v: unknown) => T | undefined, show: (v: T) => void) {
    const ticket = fresh.start();
    return track(
      read(key).then((got) => {
        const shaped = got === undefined ? undefined : shape(got.value);
        const chosen = fresh.local(part, ticket, shaped === undefined ? undefined : { value: shaped });
        if (chosen) show(chosen.value);
      }),
    );
  }

  const asList = (v: unknown) => (Array.isArray(v) ? (v as Person[]) : undefined);
  const asIds = (v: unknown) => (Array.isArray(v) ? readIds(v) : undefined);
  const asPrefs = (v: unknown): PreferencesRecord | undefined => {
    if (typeof v !== "object" || v === null) return undefined;
    const r = v as Partial<PreferencesRecord>;
    const setting = (s: unknown): Setting => {
      const x = (s ?? {}) as Partial<Setting>;
      return { enabled: x.enabled === true, delegate_id: readDelegate(x.delegate_id) };
    };
    return { patients: setting(r.patients), providers: setting(r.providers), exceptions: r.exceptions };
  };

  function showPrefs(p: PreferencesRecord): void {
    set({ patients: p.patients, providers: p.providers, loaded: { ...state.loaded, prefs: true } });
  }
  /** The exception lists as last received or saved, without the screen's edits. */
  const arrived: PerKind<number[]> = both(() => []);
  function showExceptions(kind: Kind, list: number[]): void {
    arrived[kind] = list;
    set({
      exceptions: perKind(state.exceptions, kind, list),
      loaded: { ...state.loaded, exceptions: perKind(state.loaded.exceptions, kind, true) },
    });
  }
  function showStaff(list: Person[]): void {
    set({ staff: list, loaded: { ...state.loaded, staff: true } });
  }
  function showContacts(kind: Kind, list: Person[]): void {
    set({
      contacts: perKind(state.contacts, kind, list),
      loaded: { ...state.loaded, contacts: perKind(state.loaded.contacts, kind, true) },
    });
  }

  const getDelegationPrefs = () => {
    const tickets = { patients: fresh.start(), providers: fresh.start() };
    return readPart("prefs", "preferences", asPrefs, (p) => {
      showPrefs(p);
      // Lists a save was given travel with the settings.
      for (const kind of Kinds) {
        const carried = asIds(p.exceptions?.[kind]);
        const chosen = fresh.local(`exceptions.${kind}`, tickets[kind], carried && { value: carried });
        if (chosen) showExceptions(kind, chosen.value);
      }
    });
  };
  const getStaff = () => readPart("staff", "staff", asList, showStaff);
  const getContacts = (kind: Kind) =>
    readPart(`contacts.${kind}`, kind, asList, (list) => showContacts(kind, list));
  const getExceptions = (kind: Kind) =>
    readPart(`exceptions.${kind}`, exceptionsKey(kind), asIds, (list) => showExceptions(kind, list));

  function readAll(): Promise<unknown> {
    return Promise.allSettled([
      getDelegationPrefs(),
      getStaff(),
      getContacts("patients"),
      getContacts("providers"),
      getExceptions("patients"),
      getExceptions("providers"),
    ]);
  }

  // ------------------------------------------------ the server's copy

  function fetchSettings(): Promise<unknown> {
    const ticket = fresh.start();
    return track(
      Promise.all([requests.delegateInfoRequest("patient"), requests.delegateInfoRequest("provider")])
        .then(([patientReply, providerReply]) => {
          const patients = settingOf(patientReply);
          if (!patients) throw new Error("no patient delegation settings in the reply");
          const record: PreferencesRecord = { patients, providers: settingOf(providerReply) ?? off() };
          if (!fresh.authoritative("prefs", ticket, record)) return;
          void store("preferences", record);
          showPrefs(record);
        })
        .catch((e: unknown) => {
          logError(`DelegationStore - delegation settings not loaded: ${failureText(e)}`);
          if (!state.loaded.prefs) set({ unavailable: { ...state.unavailable, prefs: true } });
        }),
    );
  }

  function fetchList(
    part: Part,
    key: string,
    request: () => Promise<RequestReply>,
    show: (l: Person[]) => void,
    failed: () => void,
  ) {
    const ticket = fresh.start();
    return track(
      request()
        .then((reply) => {
          const list = personList(reply);
          if (!fresh.authoritative(part, ticket, list)) return;
          void store(key, list);
          show(list);
        })
        .catch(failed),
    );
  }
  const fetchStaff = () =>
    fetchList(
      "staff",
      "staff",
      () => requests.staffUsersRequest(),
      showStaff,
      () => {
        if (!state.loaded.staff) set({ unavailable: { ...state.unavailable, staff: true } });
      },
    );
  const fetchContacts = (kind: Kind) =>
    fetchList(
      `contacts.${kind}`,
      kind,
      () => (kind === "patients" ? requests.patientsRequest() : requests.delegateableProvidersRequest()),
      (list) => showContacts(kind, list),
      () => {
        if (state.loaded.contacts[kind]) return;
        const { unavailable } = state;
        set({ unavailable: { ...unavailable, contacts: perKind(unavailable.contacts, kind, true) } });
      },
    );

  function fetchExceptions(kind: Kind): Promise<unknown> {
    const part: Part = `exceptions.${kind}`;
    const ticket = fresh.start();
    return track(
      requests
        .delegateInfoRequest(serverKind(kind))
        .then(async (reply) => {
          const list = exceptionsOf(reply);
          if (!fresh.current(part, ticket)) return;
          await store(exceptionsKey(kind), list);
          if (fresh.authoritative(part, ticket, list)) showExceptions(kind, list);
        })
        .catch((e: unknown) => {
          logError(`DelegationStore - ${kind} exceptions not loaded: ${failureText(e)}`);
          if (state.loaded.exceptions[kind]) return;
          const { unavailable } = state;
          set({ unavailable: { ...unavailable, exceptions: perKind(unavailable.exceptions, kind, true) } });
        }),
    );
  }

  function refresh(): void {
    // Asked again: what failed before may arrive now.
    set({ unavailable: initialState().unavailable });
    // The device's copy first: what the server says, asked right after, then wins.
    void readAll();
    void fetchSettings();
    void fetchStaff();
    void fetchContacts("patients");
    void fetchContacts("providers");
    void fetchExceptions("patients");
    void fetchExceptions("providers");
  }

  // ------------------------------------------------ rebuild, check, save

  function rebuild(): Promise<void> {
    set({ current: undefined });
    return track(
      readAll().then(() => {
        set({
          delta: { exceptions: both(() => false) },
          i: { delegation: emptyPending() },
          search: { query: "" },
          valid: undefined,
          modal: both(() => false),
          confirm: { exceptions: both(() => false) },
        });
      }),
    );
  }

  /** The kind's setting as a save would store it. */
  function overlaid(kind: Kind): Setting {
    const p = pending()[kind];
    return {
      enabled: p.enabled ?? state[kind].enabled,
      delegate_id: p.delegate_id ?? state[kind].delegate_id,
    };
  }
  function delegateOf(kind: Kind): number {
    const chosen = pending()[kind].delegate_id;
    return chosen !== undefined && chosen !== 0 ? chosen : state[kind].delegate_id;
  }
  /** The exception list a save sends: the pending one when there is one (an empty one too). */
  function listToSave(kind: Kind): number[] {
    return pending().exceptions[kind] ?? state.exceptions[kind];
  }

  function validate(kind: Kind): boolean {
    const needed = overlaid(kind).enabled || listToSave(kind).length > 0;
    const delegate = delegateOf(kind);
    const valid = !needed || (Number.isFinite(delegate) && delegate !== 0);
    set({ valid, checked: kind });
    return valid;
  }

  function save(kind: Kind, callback?: Callback): void {
    if (!isReady(state, kind)) {
      // Saved now, it would be the defaults with this change over them.
      logError(`DelegationStore - ${kind} not saved: its settings have not arrived`);
      return;
    }
    const prefs: PreferencesRecord = {
      patients: { ...overlaid("patients"), delegate_id: delegateOf("patients") },
      providers: { ...overlaid("providers"), delegate_id: delegateOf("providers") },
      exceptions: { ...pending().exceptions },
    };
    const list = [...listToSave(kind)];
    if (!validate(kind)) return;
    set({ saving: true, modal: both(() => false), refusal: undefined });
    const update: DelegationUpdate = {
      users: list,
      type: serverKind(kind),
      delegate_id: prefs[kind].delegate_id,
    };
    const send = prefs[kind].enabled ? requests.delegationEnableRequest : requests.delegationDisableRequest;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noAnswer = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), SAVE_TIME_LIMIT_MS);
    });
    const answer = send(update).then(
      (reply) => {
        const no = refusalIn(reply);
        return no === undefined ? { made: true as const } : { made: false as const, reason: no };
      },
      (failure: unknown) => ({ made: false as const, reason: failureText(failure) }),
    );
    track(
      Promise.race([answer, noAnswer]).then((outcome) => {
        clearTimeout(timer);
        if (outcome === "late") {
          // Whatever the server answers later, what it has is asked for again then.
          track(
            answer.then(() => {
              void fetchSettings();
              void fetchExceptions("patients");
              void fetchExceptions("providers");
            }),
          );
          return refused({ reason: NoAnswerInTime, answered: false });
        }
        if (outcome.made) return confirmed(kind, prefs, list, callback);
        return refused({ reason: outcome.reason || RefusalFallback, answered: true });
      }),
    );
  }

  async function confirmed(kind: Kind, prefs: PreferencesRecord, list: number[], callback?: Callback) {
    // The server has it: show it now, whatever older answers are still on their way.
    const settings = { patients: prefs.patients, providers: prefs.providers };
    fresh.authoritative("prefs", fresh.start(), settings);
    fresh.authoritative(`exceptions.${kind}`, fresh.start(), list);
    showPrefs(prefs);
    showExceptions(kind, list);
    await Promise.allSettled([store("preferences", prefs), store(exceptionsKey(kind), list)]);
    await rebuild();
    set({ saving: false, modal: both(() => false) });
    callback?.();
  }

  async function refused(refusal: Refusal) {
    // Back to what the server has: the device's copy holds only what the server took,
    // and the server is asked again.
    set({ refusal });
    await rebuild();
    set({ saving: false, modal: both(() => false) });
    void fetchSettings();
    void fetchExceptions("patients");
    void fetchExceptions("providers");
  }

  function toggleDelegation(kind: Kind): void {
    if (!isReady(state, kind)) return;
    const enabled = !(pending()[kind].enabled ?? state[kind].enabled);
    set({ current: kind });
    // Switching the default empties the kind's exception list, but only once the
    // server has taken the switch: a switch that cannot be saved keeps the list.
    const p = pending();
    setPending({
      ...p,
      [kind]: { ...p[kind], enabled },
      exceptions: { ...p.exceptions, [kind]: [] },
    });
    save(kind);
  }

  // ------------------------------------------------ exception edits

  function editExceptions(kind: Kind, next: number[]): void {
    // An edit of a list not yet received would replace it; a tick means nothing before the setting is known.
    if (!isReady(state, kind)) return;
    fresh.edited(`exceptions.${kind}`);
    set({ exceptions: perKind(state.exceptions, kind, next) });
    track(
      read(exceptionsKey(kind)).then((got) => {
        const stored = got ? (asIds(got.value) ?? []) : [];
        set({
          delta: {
            exceptions: perKind(state.delta.exceptions, kind, !sameList(stored, state.exceptions[kind])),
          },
        });
      }),
    );
  }
  function addException(kind: Kind, id: number): void {
    editExceptions(kind, [...new Set([...state.exceptions[kind], id])]);
  }
  function removeException(kind: Kind, id: number): void {
    editExceptions(
      kind,
      state.exceptions[kind].filter((x) => x !== id),
    );
  }

  function discardExceptionEdits(): void {
    set({
      exceptions: { patients: arrived.patients, providers: arrived.providers },
      i: { delegation: { ...pending(), exceptions: {} } },
      delta: { exceptions: noFlags() },
      confirm: { exceptions: noFlags() },
      valid: undefined,
    });
  }

  // ------------------------------------------------ flags, search, sections

  const noFlags = () => both(() => false);
  function toggleSection(kind: Kind): void {
    const open = !state.accordion[kind];
    set({ accordion: { ...noFlags(), [kind]: open } });
  }
  function setConfirm(kind: Kind): void {
    set({ confirm: { exceptions: perKind(state.confirm.exceptions, kind, true) } });
  }
  function search(text: string, records: Person[]): void {
    const q = text.toLowerCase();
    const starts = (v: unknown) => typeof v === "string" && v.toLowerCase().startsWith(q);
    const result =
      q === "" ? [...records] : records.filter((r) => starts(r.first_name) || starts(r.last_name));
    set({ search: { query: text, result } });
  }

  const act =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) =>
      trigger(() => handler(...args));

  const actions: DelegationActions = {
    updateDelegationPrefs: act(refresh),
    buildDefaultState: act(() => void rebuild()),
    getDelegationPrefs: act(() => void getDelegationPrefs()),
    getStaff: act(() => void getStaff()),
    getPatients: act(() => void getContacts("patients")),
    getProviders: act(() => void getContacts("providers")),
    getPatientExceptions: act(() => void getExceptions("patients")),
    getProviderExceptions: act(() => void getExceptions("providers")),
    updateStaff: act(() => void getStaff().then(fetchStaff)),
    updatePatients: act(() => void getContacts("patients").then(() => fetchContacts("patients"))),
    updateProviders: act(() => void getContacts("providers").then(() => fetchContacts("providers"))),
    updatePatientExceptions: act(
      () => void getExceptions("patients").then(() => fetchExceptions("patients")),
    ),
    updateProviderExceptions: act(
      () => void getExceptions("providers").then(() => fetchExceptions("providers")),
    ),
    confirmDelegationPrefs: act((kind: Kind) => set({ modal: perKind(state.modal, kind, true) })),
    togglePatientDelegation: act(() => toggleDelegation("patients")),
    toggleProviderDelegation: act(() => toggleDelegation("providers")),
    validateDelegationPrefs: act((kind: Kind) => void validate(kind)),
    setPatientDelegationPrefs: act((cb?: Callback) => save("patients", cb)),
    setProviderDelegationPrefs: act((cb?: Callback) => save("providers", cb)),
    setStaff: act((kind: Kind, id: number) => {
      const p = pending();
      setPending({ ...p, [kind]: { ...p[kind], delegate_id: id } });
    }),
    setExceptions: act((kind: Kind, list: number[]) => {
      const p = pending();
      setPending({ ...p, exceptions: { ...p.exceptions, [kind]: [...list] } });
    }),
    togglePatientException: act((id: number, is: boolean) =>
      is ? removeException("patients", id) : addException("patients", id),
    ),
    toggleProviderException: act((id: number, is: boolean) =>
      is ? removeException("providers", id) : addException("providers", id),
    ),
    addPatientException: act((id: number) => addException("patients", id)),
    addProviderException: act((id: number) => addException("providers", id)),
    removePatientException: act((id: number) => removeException("patients", id)),
    removeProviderException: act((id: number) => removeException("providers", id)),
    setExceptionConfirm: act(setConfirm),
    setPatientExceptionConfirm: act(() => setConfirm("patients")),
    setProviderExceptionConfirm: act(() => setConfirm("providers")),
    resetConfirm: act(() => set({ confirm: { exceptions: noFlags() } })),
    resetDelta: act(() => set({ delta: { exceptions: noFlags() } })),
    resetSearch: act(() => set({ search: { query: "" } })),
    search: act(search),
    hideModals: act(() => set({ confirm: { exceptions: noFlags() }, valid: undefined, modal: noFlags() })),
    resetInput: act(() => setPending(emptyPending())),
    togglePatients: act(() => toggleSection("patients")),
    toggleProviders: act(() => toggleSection("providers")),
    openPatients: act(() => set({ accordion: { ...noFlags(), patients: true } })),
    openProviders: act(() => set({ accordion: { ...noFlags(), providers: true } })),
    closePatients: act(() => set({ accordion: perKind(state.accordion, "patients", false) })),
    closeProviders: act(() => set({ accordion: perKind(state.accordion, "providers", false) })),
    resetAccordions: act(() => set({ accordion: noFlags() })),
    setCurrent: act((kind: Kind) => set({ current: kind })),
    resetCurrent: act(() => set({ current: undefined })),
    dismissRefusal: act(() => set({ refusal: undefined })),
    resetPendingExceptions: act(() => setPending({ ...pending(), exceptions: {} })),
    discardExceptionEdits: act(discardExceptionEdits),
  };

  async function idle(): Promise<void> {
    for (;;) {
      await Promise.resolve();
      if (running.size) await Promise.all([...running]);
      else if (!queue.length && !draining) return;
    }
  }

  return {
    getState: () => state,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions,
    validate,
    idle,
  };
}
