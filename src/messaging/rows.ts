// How list rows are built from message summaries: their order, name line,
// conversation count, preview and marks.
import { user, util } from "../core/services";
import { delegationStatus, getMsgFlags, isRead } from "./list-labels";
import type { ListLabel, MessageSummary, PersonRecord } from "./types";

export interface RowModel {
  id: string;
  /**
   * The same object the row was built from, not a copy, so a later change to the summary does not
   * update the fields derived from it.
   */
  summary: MessageSummary;
  flags: string[];
  name: string;
  /**
   * Either empty or text with its own leading space, such as " (3)", so it can follow the name
   * directly.
   */
  count: string;
  subject: string;
  preview: string;
  date: string;
  trust: number;
  attachment: boolean;
  typeMark: string;
  statusMark: string;
  readStatus: "all" | "some" | "none";
}

/** Escalated rows first (each put on top, so in the reverse of the server's order), then the rest in order. */
export function orderRows(summaries: MessageSummary[], escalatedToTop: boolean): MessageSummary[] {
  const top: MessageSummary[] = [];
  const rest: MessageSummary[] = [];
  for (const s of summaries) {
    // For a, E1, b, E2 with E1 and E2 escalated, the result is E2, E1, a, b.
    if (escalatedToTop && delegationStatus(s) === "Escalated") top.unshift(s);
    else rest.push(s);
  }
  return [...top, ...rest];
}

function fl(p: PersonRecord | undefined): string {
  if (!p) return "";
  return user.formatName(p, "FL");
}

/**
 * Drafts and Sent name the recipients; any other label, or null, names the sender, where a missing
 * name part still leaves the separating space.
 */
export function nameLine(s: MessageSummary, label: ListLabel | null): string {
  const to = Object.values(s.recipients?.to ?? {});
  if (label?.name === "Drafts") {
    // Entries without a person are dropped here, so they add no empty name between the commas.
    const viral = (s.recipients?.viral ?? []).map((v) => v?.data).filter((p): p is PersonRecord => !!p);
    return [...to, ...viral].map(fl).join(", ");
  }
  if (label?.name === "Sent") return to.map(fl).join(", ");
  return `${s.from_user?.first_name ?? ""} ${s.from_user?.last_name ?? ""}`;
}

/** " (n)" behind the name: never for 0 or none; a count of 1 only on a read row outside Sent. */
export function conversationCount(s: MessageSummary, label: ListLabel | null): string {
  // The count may arrive as text: "3" becomes 3, while text that is no number becomes NaN and
  // shows nothing.
  const n = Number(s.conversation?.unread ?? 0);
  if (!Number.isFinite(n) || n <= 0) return "";
  if (n === 1 && (!isRead(s.read) || label?.name === "Sent")) return "";
  return ` (${n})`;
}

export function previewText(s: { type?: string; content?: unknown }): string {
  if (s.type === "support") return "Click for Details";
  const c = s.content;
  // The text "false" counts as no content, just like a value that is not a string.
  if (typeof c !== "string" || c === "false") return "";
  return c;
}

export function typeMark(type: string | undefined): string {
  if (!type || type === "support" || type === "none") return "";
  return type === "note" ? "text" : type;
}

/**
 * A missing or unknown status falls back to "none".
 */
function readStatus(s: MessageSummary): "all" | "some" | "none" {
  const r = s.recipients_read_status;
  return r === "all" || r === "some" ? r : "none";
}

export function rowModel(s: MessageSummary, label: ListLabel | null, fromServer: boolean): RowModel {
  // Cut to a whole number and held within 0 to 5 below: "3.7" gives 3, 8 gives 5, -2 gives 0, and
  // unreadable text gives 0.
  const trust = Number(s.trust_level ?? 0);
  return {
    id: String(s.id),
    summary: s,
    flags: getMsgFlags(s, label),
    name: nameLine(s, label),
    count: fromServer ? conversationCount(s, label) : "",
    subject: typeof s.subject === "string" ? s.subject : "",
    preview: previewText(s),
    date: s.unix_created_on ? util.friendlyDate(s.unix_created_on) : "",
    trust: Number.isFinite(trust) ? Math.max(0, Math.min(5, Math.trunc(trust))) : 0,
    attachment: Number(s.attachments_count ?? 0) > 0,
    typeMark: typeMark(s.type),
    statusMark: delegationStatus(s),
    readStatus: readStatus(s),
  };
}
