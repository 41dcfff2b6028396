// The user's label list and the labelling of messages.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";
import { canSee, listField, SERVER_LISTS, type StoredMessage, slices } from "./messages.ts";

/** The built-in list names (upper case), which the client matches by name. */
export const SYSTEM = new Set(
  [
    "Appointments",
    "Inbox",
    "Sent",
    "Delegated",
    "Drafts",
    "Trash",
    "Seen",
    "Unseen",
    "Responded",
    "Handled",
    "Escalated",
    "Unread",
    "Recent",
  ].map((n) => n.toUpperCase()),
);

/**
 * Decides whether lists marked `providersOnly` are shown; either role is enough.
 */
function isProvider(u: FixtureUser): boolean {
  return u.roles.includes("doctor") || u.roles.includes("staff");
}

/**
 * Built-in lists come first, then the user's own labels, all cut down to id and name so that the
 * owner is not sent.
 */
function folders(data: Store, u: FixtureUser) {
  const server = SERVER_LISTS.filter((l) => !l.providersOnly || isProvider(u)).map(({ id, name }) => ({
    id,
    name,
  }));
  const own = slices(data)
    .userLabels.filter((l) => l.owner === u.id)
    .map(({ id, name }) => ({ id, name }));
  return [...server, ...own];
}

/** The user's label of that name, made when it is new; null for a system name. */
function labelNamed(data: Store, u: FixtureUser, name: string) {
  const s = slices(data);
  if (SYSTEM.has(name.toUpperCase())) return null;
  // Matching ignores case but the stored spelling wins: asking for "urgent" when "Urgent" exists
  // returns "Urgent" and makes nothing new. Labels of other owners are not matched.
  let label = s.userLabels.find((l) => l.owner === u.id && l.name.toUpperCase() === name.toUpperCase());
  if (!label) {
    label = { id: s.nextLabelId++, owner: u.id, name };
    s.userLabels.push(label);
  }
  return label;
}

/**
 * Gives null both for an unknown id and for a message the user may not see, so callers answer the
 * two alike.
 */
function message(data: Store, u: FixtureUser, id: string): StoredMessage | null {
  const m = slices(data).messages.find((x) => String(x.id) === id);
  return m && canSee(m, u.id) ? m : null;
}

export function register(r: Registry): void {
  r.on("getMyFolders", (req, data) => {
    if (!req.user) return fail("expired");
    return ok(folders(data, req.user));
  });

  r.on("SetLabelsForMessage", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    const m = message(data, u, String(req.body.message_id ?? ""));
    if (!m) return fail("Message not found");
    const names = listField(req.body.label_list);
    // System names are dropped without an error, and unknown names become new labels of this user.
    const records = names.map((n) => labelNamed(data, u, n)).filter((l) => l !== null);
    // Replaces the user's whole set on this message, so an empty list clears it. Labels are stored
    // per user id, which leaves other users' labels alone.
    m.labels[u.id] = records.map((l) => l.name);
    return ok(records.map(({ id, name }) => ({ id, name })));
  });

  r.on("SetLabelsForMessages", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    const ids = listField(req.body.message_ids);
    const apply = listField(req.body.new_labels);
    const keep = listField(req.body.preserve_labels).map((n) => n.toUpperCase());
    const messages = ids.map((id) => message(data, u, id));
    // Checked before any label is made or changed, so one bad id stops the whole batch with
    // nothing applied. An empty batch is refused too.
    if (!ids.length || messages.some((m) => !m)) return fail("Message not found");
    const records = apply.map((n) => labelNamed(data, u, n)).filter((l) => l !== null);
    for (const m of messages as StoredMessage[]) {
      // Labels not named in `preserve_labels` are removed: with A and B on a message, B preserved
      // and C new, the result is B and C.
      const kept = (m.labels[u.id] ?? []).filter((n) => keep.includes(n.toUpperCase()));
      // The set keeps a label that is both preserved and newly applied from appearing twice.
      m.labels[u.id] = [...new Set([...kept, ...records.map((l) => l.name)])];
    }
    // Reports only the newly applied labels, since the preserved ones can differ from message to
    // message.
    return ok(records.map(({ id, name }) => ({ id, name })));
  });
}
