// The send queue: every message on its way, in memory only. An entry leaves
// only when its message was sent; nothing re-sends an entry that stays.
import type { MediaFileRecord } from "../device/media-record";

/** One attachment as the compose screen holds it; an upload works on its own copy. */
export interface Attachment {
  name: string;
  /** A local address on the phone, a server address for a draft's file, or the path a browser reports. */
  fullPath: string;
  size: number;
  from: "local" | "server";
  /** The server's id of a loaded draft's attachment. */
  serverId?: number | string;
  /** The picked file (browser): the upload sends these bytes. */
  file?: File;
  /** The phone's file entry, when the file was resolved to one. */
  entry?: import("../platform/native/index").FileEntry;
  /** Set once the file is on that draft, so a retry does not send it again. */
  uploadedTo?: string;
  /** For the queue's copy: the compose screen's attachment it was taken from. */
  source?: Attachment;
}

/** The message object posted to `sendMessage`, its fields in the order the server reads them. */
export interface NewMessageForm {
  urgent: string | number;
  replyForward: string;
  message_id?: string;
  assoc_patient_id: string | number;
  toRecipients: string | number;
  id?: string;
  type: string;
  subject: string;
  message: string;
}

export interface SendEntry {
  seq: number;
  action: string;
  draftId?: string;
  /** The draft form: the compose form's enabled fields, form-encoded. */
  form?: string;
  object: NewMessageForm;
  attach?: Attachment[];
  /** The media recording the message had when it was recorded. */
  media?: MediaFileRecord | false;
  isDraft?: boolean;
  /** The draft's id once a draft was created for the message. */
  id?: string;
}

/** A file counts as already on the server only when its address is an http or https address. */
export function isOnServer(record: { fullPath?: unknown } | null | undefined): boolean {
  return typeof record?.fullPath === "string" && /^https?:\/\//.test(record.fullPath);
}

export const sendQueue = {
  seq: 0,
  q: [] as SendEntry[],
  push(entry: Omit<SendEntry, "seq">): SendEntry {
    const e = entry as SendEntry;
    sendQueue.seq += 1;
    e.seq = sendQueue.seq;
    sendQueue.q.push(e);
    return e;
  },
  remove(entry: SendEntry): void {
    const at = sendQueue.q.lastIndexOf(entry);
    if (at >= 0) sendQueue.q.splice(at, 1);
  },
};

/** The queue's own copies: a new compose screen must not change what a running send uploads. */
export function snapshotAttachments(list: readonly (Attachment | null | undefined)[]): Attachment[] {
  return list.filter((a): a is Attachment => !!a).map((a) => ({ ...a, source: a.source ?? a }));
}
