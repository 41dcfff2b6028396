// Records of the message lists and the viewer as the server sends them, and
// the list labels that name a list.

/** A person as the server lists one (sender, recipient, patient). */
export interface PersonRecord {
  id?: number | string;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
  title?: string;
  suffix?: string;
  role?: string;
  email?: string;
  cell_phone?: string;
  read?: number;
  [key: string]: unknown;
}

/** One message as every list service returns it. */
export interface MessageSummary {
  id: number | string;
  type?: string;
  subject?: string;
  content?: string;
  unix_created_on?: number;
  read?: number;
  recipients_read_status?: string;
  from_user?: { first_name?: string; last_name?: string };
  recipients?: { to?: Record<string, PersonRecord>; viral?: { data?: PersonRecord }[] };
  trust_level?: number;
  conversation?: { unread?: number };
  attachments_count?: number;
  delegate_status?: string;
  labels?: string[];
  media?: { fullPath?: string; path?: string };
  [key: string]: unknown;
}

export interface AttachmentRecord {
  path?: string;
  mime?: string;
  name?: string;
  [key: string]: unknown;
}

export interface SupportContent {
  body?: string;
  log?: { type?: string; message?: unknown }[];
  ajax?: unknown;
}

/** One message as `GetMessage` returns it. */
export interface MessageRecord {
  id: number | string;
  type?: string;
  subject?: string;
  content?: string | SupportContent;
  unix_created_on?: number;
  read?: number;
  from?: string;
  from_user_id?: number | string;
  from_user_roles?: Record<string, string[]>;
  to?: Record<string, PersonRecord>;
  delegate_status?: string;
  delegator_id?: number;
  labels?: string[];
  attach?: AttachmentRecord[];
  media?: { path?: string; fullPath?: string; [key: string]: unknown };
  thread?: {
    parent_message_id?: number | string;
    assoc_patient_id?: number | string;
    assocPatientName?: string;
    forwarded_message_id?: number | string;
    title?: string;
    summary?: Record<string, MessageSummary>;
  };
  phi?: unknown;
  [key: string]: unknown;
}

/** A label record from the server (or one made in the Set Labels dialog, without an id until the server answers). */
export interface LabelRecord {
  id?: number | string;
  name: string;
}

export interface PatientListLabel {
  name: string;
  patient: PersonRecord;
}

export interface SearchListLabel {
  name: string;
  params: string;
  string: string;
  type: "search";
}

/** What names a list: a label record, a built-in list label (name only), a patient or a search list label. */
export type ListLabel = LabelRecord | PatientListLabel | SearchListLabel;

export function isPatientLabel(l: ListLabel | null | undefined): l is PatientListLabel {
  return !!l && "patient" in l && !!(l as PatientListLabel).patient;
}

export function isSearchLabel(l: ListLabel | null | undefined): l is SearchListLabel {
  return !!l && (l as SearchListLabel).type === "search";
}

/** The fields of the shared state that messaging reads and writes. */
export interface MessagingApp {
  Token: string | null;
  CurrentPage: { hash: string | null; data: unknown };
  CurrentMessage: MessageRecord | null;
  CurrentLabel: ListLabel | null;
  CurrentMessages: Record<string, MessageSummary> | null | false;
  SelectedMessages: string[] | null;
  UnreadMessages: number;
  UnreadCheckTime: number;
  LastUnreadCheck: number;
}

export interface MessagingMy {
  Inbox: LabelRecord | 0;
  Delegated: LabelRecord | 0;
  Profile: { id?: number | string; roles?: string[]; [key: string]: unknown } | null;
  Prefs: { EscalatedToTop?: boolean; [key: string]: unknown };
}

export interface MessagingSync {
  Labels: LabelRecord[] | null;
  Patients: unknown[] | null;
}
