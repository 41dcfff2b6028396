// The process-wide state: the user, the session and screen state, the cached
// lists, the system record, the running build and the server's verdict. Other
// modules read the live bindings and replace whole objects through the setters.
import { buildInfo, splitVersion } from "./build-info";
import { prefs } from "./services";

export {
  Browser,
  type BrowserInfo,
  detectPlatform,
  getPlatform,
  isAndroid,
  isApp,
  isIOS,
  isPC,
  OpSys,
  type OpSysName,
} from "./platform";
export { getSiteVar } from "./site";

// ---------------------------------------------------------------- records

/** A user as the server lists one: list entries, senders, recipients, profiles. */
export interface Person {
  id?: number | string;
  first_name?: string;
  middle_name?: string | null;
  last_name?: string;
  /** stored without a period */
  title?: string | null;
  suffix?: string | null;
  role?: string;
  email?: string;
  cell_phone?: string;
  [field: string]: unknown;
}

/** The signed-in user's own profile. */
export interface Profile extends Person {
  username?: string;
  roles?: string[];
}

/** A label as the server lists it; one made in the client lacks its id until the server answers. */
export interface Label {
  id?: number;
  name: string;
  [field: string]: unknown;
}

/** What names a message list: a label record, or a built-in, patient or search list label. */
export interface ListLabel {
  name?: string;
  [field: string]: unknown;
}

/** One message as the list services return it. */
export interface MessageSummary {
  id?: number | string;
  [field: string]: unknown;
}

/** One message as the viewer fetches it. */
export interface MessageRecord {
  id?: number | string;
  [field: string]: unknown;
}

/** A required form still to accept. */
export interface FormRecord {
  [field: string]: unknown;
}

export interface PageRecord {
  hash: string | null;
  data: unknown;
  /** the settings sub-page shown over the settings hub */
  subPage?: string | null;
}

/** Freshness of one cached list. */
export interface CacheEntry {
  /** seconds; a negative value never expires */
  Threshold: number;
  /** Unix seconds of the last full load, 0 = never */
  LoadTime: number;
  Updated: boolean;
}

export interface DelegateSetting {
  enabled: boolean;
  id: number | string;
}

export interface Prefs {
  LastSaved: number;
  HomePage: string;
  FooterMenu: "icons" | "text" | "both" | string;
  AddProviderSig: boolean;
  ConfirmDelete: boolean;
  EnabledNotifications: boolean;
  ProviderSig: string | null;
  AddPatientSig: boolean;
  PatientSig: string | null;
  AutoPlayAllVideo: boolean;
  AutoPlayAllAudio: boolean;
  SessionTimeout: number;
  PasswordStartup: boolean;
  PasswordResume: boolean;
  AfterSend: string;
  AfterDelete: string;
  RecentPatients: number;
  RecentLabels: number;
  RecentContacts: number;
  AcceptMsgsFrom: unknown;
  EscalatedToTop: boolean;
  DelegateStrangers: boolean;
  patientDelegate: DelegateSetting;
  providerDelegate: DelegateSetting;
  VerticalScroll: number;
  HorizontalScroll: number;
  MessageQueryLimit: number;
  ContactQueryLimit: number;
  [key: string]: unknown;
}

export interface MyState {
  Username: string | null;
  Profile: Profile | null;
  Forms: FormRecord[];
  Security: Array<number | string>;
  Inbox: Label | 0;
  Delegated: Label | 0;
  UUID: number | string | null;
  Prefs: Prefs;
}

export type SyncListName =
  "Organization" | "Providers" | "Directory" | "Contacts" | "Patients" | "Labels" | "Staff";

export interface AppState {
  Token: string | null;
  PreviousPage: PageRecord;
  CurrentPage: PageRecord;
  CurrentMessage: MessageRecord | null;
  CurrentLabel: ListLabel | null;
  CurrentMessages: Record<string, MessageSummary> | null;
  SelectedMessages: Array<number | string> | null;
  UnreadMessages: number;
  UnreadCheckTime: number;
  LastUnreadCheck: number;
  LoginTimeLimit: number;
  PasswordStartup: boolean;
  PasswordResume: boolean;
  LoggedIn: boolean;
  LastLogin: number | null;
  DbItems: string[];
  Cache: Record<string, CacheEntry>;
}

export interface SyncState {
  Organization: unknown;
  Providers: Person[] | null;
  Directory: Person[] | null;
  Contacts: Person[] | null;
  Patients: Person[] | null;
  Labels: Label[] | null;
  Staff: Person[] | null;
  [list: string]: unknown;
}

/** The running build. */
export interface BuildRecord {
  Version: string;
  MinVersion: string;
  Revision: string;
  Build: string;
  Branch: string;
  Update: boolean;
  Developer: boolean;
  OverrideSiteVar: boolean;
  SiteVar: string;
  DefaultSiteVar: string;
  DevWebLogout: boolean;
  LogAll: boolean;
  DebugMode: boolean;
  ProfilePicW: number;
  ProfilePicH: number;
  SynchMessageLists: boolean;
  SupportImaging: boolean;
  SupportCCD: boolean;
  LastUpdate: number;
}

/**
 * The persisted system record: the build record itself at a first start, a saved
 * copy later, and `DebugMode` alone after a reset; so any field may be missing.
 */
export type SysState = Partial<BuildRecord>;

/** The server's compatibility verdict. */
export interface BackEndState {
  err: boolean;
  update: number | string;
  critical: number | string;
  ver: unknown;
  issues: string[];
  [field: string]: unknown;
}

/** One entry of a menu table. */
export interface MenuItem {
  icon: string;
  text: string;
  click: (...args: never[]) => unknown;
  args?: unknown[] | false;
  id?: string;
  role?: string;
  debug?: boolean;
}

export type RunModeName = "web" | "app";

// ---------------------------------------------------------------- constants

export const seconds = Object.freeze({
  minute: 60,
  hour: 3600,
  day: 86400,
  week: 604800,
  month: 2592000,
});

export const ASCII = Object.freeze({ TAB: 9, CR: 13 });

export const Theme = Object.freeze({
  Warn: "c",
  Error: "d",
  Info: "a",
  Confirm: "b",
  Header: "a",
  Content: "a",
  Footer: "a",
  ListView: "a",
});

// ---------------------------------------------------------------- defaults

export function defaultPrefs(): Prefs {
  return {
    LastSaved: 0,
    HomePage: "#home",
    FooterMenu: "icons",
    AddProviderSig: false,
    ConfirmDelete: true,
    EnabledNotifications: false,
    ProviderSig: null,
    AddPatientSig: false,
    PatientSig: null,
    AutoPlayAllVideo: true,
    AutoPlayAllAudio: true,
    SessionTimeout: seconds.day,
    PasswordStartup: false,
    PasswordResume: false,
    AfterSend: "list",
    AfterDelete: "list",
    RecentPatients: 12,
    RecentLabels: 12,
    RecentContacts: 12,
    AcceptMsgsFrom: null,
    EscalatedToTop: true,
    DelegateStrangers: true,
    patientDelegate: { enabled: false, id: 0 },
    providerDelegate: { enabled: false, id: 0 },
    VerticalScroll: 0,
    HorizontalScroll: 40,
    MessageQueryLimit: 100,
    ContactQueryLimit: 100,
  };
}

export function defaultMy(): MyState {
  return {
    Username: null,
    Profile: null,
    Forms: [],
    Security: [],
    Inbox: 0,
    Delegated: 0,
    UUID: null,
    Prefs: defaultPrefs(),
  };
}

const cacheThresholds: Record<SyncListName, number> = {
  Patients: seconds.day,
  Contacts: seconds.day,
  Providers: seconds.day,
  Directory: seconds.day,
  Labels: 2 * seconds.hour,
  Organization: seconds.week,
  Staff: seconds.week,
};

export function defaultCache(): Record<string, CacheEntry> {
  const table: Record<string, CacheEntry> = {};
  for (const [list, Threshold] of Object.entries(cacheThresholds)) {
    table[list] = { Threshold, LoadTime: 0, Updated: false };
  }
  return table;
}

export function defaultApp(): AppState {
  return {
    Token: null,
    PreviousPage: { hash: null, data: null },
    CurrentPage: { hash: null, data: null },
    CurrentMessage: null,
    CurrentLabel: null,
    CurrentMessages: null,
    SelectedMessages: null,
    UnreadMessages: 0,
    UnreadCheckTime: 600,
    LastUnreadCheck: 0,
    LoginTimeLimit: 0,
    PasswordStartup: false,
    PasswordResume: false,
    LoggedIn: false,
    LastLogin: null,
    DbItems: ["App", "My", "Sync", "Sys"],
    Cache: defaultCache(),
  };
}

export function defaultSync(): SyncState {
  return {
    Organization: null,
    Providers: null,
    Directory: null,
    Contacts: null,
    Patients: null,
    Labels: null,
    Staff: null,
  };
}

export function defaultBackEnd(): BackEndState {
  return { err: true, update: 1, critical: 0, ver: 0, issues: [] };
}

function makeOurInfo(): BuildRecord {
  return {
    ...splitVersion(buildInfo.version),
    Branch: buildInfo.branch,
    Update: false,
    Developer: buildInfo.developer,
    OverrideSiteVar: false,
    SiteVar: "",
    DefaultSiteVar: buildInfo.host.dist,
    DevWebLogout: false,
    LogAll: true,
    DebugMode: buildInfo.debug,
    ProfilePicW: 600,
    ProfilePicH: 800,
    SynchMessageLists: false,
    SupportImaging: false,
    SupportCCD: true,
    LastUpdate: 0,
  };
}

// ---------------------------------------------------------------- live bindings

export let isPushEnabled: boolean | "" = "";
/** The running build; a first start makes `Sys` this very object. */
export const OurInfo: BuildRecord = makeOurInfo();
export let BackEnd: BackEndState = defaultBackEnd();
export let My: MyState;
export let App: AppState;
export let Sync: SyncState;
export let Sys: SysState;
/** The server's base address; unset until login, restore or the first server call. */
export let site: string | undefined;
export let RunMode: RunModeName = "web";
export const SliderMenu: MenuItem[] = [];
export const ComposeSubMenu: MenuItem[] = [];

export function setMy(value: MyState): void {
  My = value;
}
export function setApp(value: AppState): void {
  App = value;
}
export function setSync(value: SyncState): void {
  Sync = value;
  markSync();
}
export function setSys(value: SysState): void {
  Sys = value;
}
export function setBackEnd(value: BackEndState): void {
  BackEnd = value;
}
export function setSite(value: string | undefined): void {
  site = value;
}
export function setRunMode(value: RunModeName): void {
  RunMode = value;
}
export function setIsPushEnabled(value: boolean | ""): void {
  isPushEnabled = value;
}

// ---------------------------------------------------------------- changes of Sync

// Sync holds the large lists (thousands of people), so a save writes it only
// when a list changed since the copy in the store was written or read. Every
// code path that replaces or edits a list in place marks it here; a whole new
// Sync (setSync) counts as changed throughout.
const syncChanges = new Set<string>();
const WHOLE = "*";

/** Marks a list of `Sync` (or, without a name, all of it) as changed since the last save. */
export function markSync(list?: string): void {
  syncChanges.add(list ?? WHOLE);
}

/** Whether `Sync` differs from the stored copy. */
export function syncChanged(): boolean {
  return syncChanges.size > 0;
}

/**
 * Takes the marks for a write of `Sync` that starts now; marks made while it
 * runs stay for the next save. Gives the names taken, to give back on a failure.
 */
export function takeSyncChanges(): string[] {
  const taken = [...syncChanges];
  syncChanges.clear();
  return taken;
}

/** Gives marks back (a write that failed), or clears them all (the store now holds this Sync). */
export function restoreSyncChanges(names: readonly string[] | null): void {
  if (names === null) syncChanges.clear();
  else for (const n of names) syncChanges.add(n);
}

/**
 * Back to the defaults (at load, log-out and reset, each followed by a reload).
 * Empties `prefs` as well; `BackEnd` is left as it is.
 */
export function resetAppVars(): void {
  for (const key of Object.keys(prefs)) delete (prefs as unknown as Record<string, unknown>)[key];
  My = defaultMy();
  setSync(defaultSync());
  App = defaultApp();
  Sys = { DebugMode: false };
}

resetAppVars();
