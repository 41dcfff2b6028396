// The names of the server's lists and how the menus show them.
export const SystemLabels = [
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
] as const;

/** The desktop menu's "Message Lists". */
export const BaseLabels = ["Inbox", "Unread", "Recent", "Sent", "Drafts", "Trash"] as const;

/** The delegated-conversation lists of providers, in menu order, with their captions. */
export const DelegatedLists: readonly (readonly [string, string])[] = [
  ["Escalated", "Escalated"],
  ["Delegated", "Delegated (Open)"],
  ["Unseen", "Unseen"],
  ["Seen", "Seen"],
  ["Responded", "Responded"],
  ["Handled", "Handled"],
];
