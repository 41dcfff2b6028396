// The rules that name and compare message lists, and a row's style flags.
import { sync } from "./state-view";
import type { LabelRecord, ListLabel, MessageRecord, MessageSummary } from "./types";
import { isPatientLabel, isSearchLabel } from "./types";

export const BUILT_IN_LISTS = [
  "Inbox",
  "Drafts",
  "Recent",
  "Unread",
  "Delegated",
  "Escalated",
  "Seen",
  "Unseen",
  "Handled",
] as const;

const DELEGATED_LISTS = ["Delegated", "Responded", "Handled", "Escalated"];

const STATUS_NAMES: Record<string, string> = {
  delegated: "Delegated",
  unseen: "Unseen",
  seen: "Seen",
  responded: "Responded",
  handled: "Handled",
  escalated: "Escalated",
};

/** A delegation status in its one spelling, whatever the letter case the server used; "" when none. */
export function delegationStatus(m: { delegate_status?: unknown } | null | undefined): string {
  const raw = String(m?.delegate_status ?? "").trim();
  if (!raw) return "";
  return STATUS_NAMES[raw.toLowerCase()] ?? raw;
}

export function isDelegatedList(label: ListLabel | null | undefined): boolean {
  return !!label && DELEGATED_LISTS.includes(label.name);
}

/**
 * The one reading of a `read` flag (0 or 1, as a number or a text): unread
 * only when it says 0, so a server's "1" or "0" in text reads as it means.
 */
export function isRead(flag: unknown): boolean {
  return !(flag === 0 || flag === "0" || flag === false);
}

/** Style flags of a row: read or unread, then the delegation status (behind "Delegated" outside the delegated lists). */
export function getMsgFlags(
  m: MessageSummary | MessageRecord,
  label: ListLabel | null | undefined,
): string[] {
  const name = label?.name;
  const flags = [isRead(m.read) || name === "Sent" || name === "Drafts" ? "read" : "unread"];
  const status = delegationStatus(m);
  if (status) {
    if (!isDelegatedList(label)) flags.push("Delegated");
    if (!flags.includes(status)) flags.push(status);
  }
  return flags;
}

/** The list label for a list name: the first label record of that name, else a built-in list label, else null. */
export function findLabel(name: string): ListLabel | null {
  const rec = (sync().Labels ?? []).find((l) => l && l.name === name);
  if (rec) return rec;
  if ((BUILT_IN_LISTS as readonly string[]).includes(name)) return { name };
  return null;
}

/** Whether a given label names the list shown, by the shown list's kind. */
export function sameList(shown: ListLabel, given: ListLabel): boolean {
  if (isPatientLabel(shown)) return isPatientLabel(given) && given.patient === shown.patient;
  if (isSearchLabel(shown)) return isSearchLabel(given) && given.params === shown.params;
  return shown === given;
}

export function labelId(label: ListLabel | LabelRecord | 0 | null | undefined): number | string | undefined {
  if (!label) return undefined;
  const id = (label as LabelRecord).id;
  return id === undefined || id === null || id === "" ? undefined : id;
}
