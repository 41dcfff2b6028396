// The send queue: every message on its way. An entry leaves only when its
// message was sent; one the server has not taken yet is also kept on the device
// (outbox.ts) and saved as a draft at the user's next start.
import type { MediaFileRecord } from "../device/media-record";
import type { AttachmentEntry, RecipientToken } from "./compose-model";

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
  attach?: AttachmentEntry[];
  /** The media recording the message had when it was recorded. */
  media?: MediaFileRecord | false;
  isDraft?: boolean;
  /** The draft's id once a draft was created for the message. */
  id?: string;
  /** The To: field's tokens at Send, to put the message back on the compose screen. */
  tokens?: RecipientToken[];
  /** The draft that holds every file of the message, once their uploads all went. */
  filesOn?: string;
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

const origins = new WeakMap<object, object>();

/** The compose screen's own object a queue copy was taken from (the object itself when it is no copy). */
export function originOf<T extends object>(o: T): T {
  return (origins.get(o) as T | undefined) ?? o;
}

function copy<T extends object>(o: T): T {
  const c = { ...o };
  origins.set(c, originOf(o));
  return c;
}

/** The queue's own copies: a new compose screen must not change what a running send uploads. */
export function snapshotAttachments(
  list: readonly (AttachmentEntry | null | undefined)[],
): AttachmentEntry[] {
  return list.filter((a): a is AttachmentEntry => !!a).map(copy);
}

export function snapshotMedia(media: MediaFileRecord | false | null | undefined): MediaFileRecord | false {
  return media ? copy(media) : false;
}
