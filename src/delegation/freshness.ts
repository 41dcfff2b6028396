// Which of several answers about one piece of the settings is shown, when the
// device's copy, the server and the user's own changes arrive in any order.
//
// Every fetch, read and change takes a ticket when it starts. The server's
// answers and confirmed saves are authoritative: one is shown unless a later
// started authoritative answer or a user's edit is already shown. The device's
// copy is only a stand-in while the server is asked: a read is dropped for the
// server's value whenever that value arrived after the read began, because the
// read may then have found what was stored before it, and it never replaces what
// the user changed after it began.

export interface Freshness<Part extends string> {
  /** A ticket for an operation starting now. */
  start(): number;
  /** Whether an authoritative answer started at `ticket` may still be shown. */
  current(part: Part, ticket: number): boolean;
  /** Records an authoritative answer as shown; false (and nothing recorded) when a newer one is. */
  authoritative<T>(part: Part, ticket: number, value: T): boolean;
  /** A user's change: answers started before it no longer replace what the user sees. */
  edited(part: Part): void;
  /**
   * What a read of the device's copy, started at `ticket`, should show: the value read,
   * or the server's when that arrived since the read began. `undefined`: show nothing new.
   */
  local<T>(part: Part, ticket: number, read: { value: T } | undefined): { value: T } | undefined;
}

export function createFreshness<Part extends string>(): Freshness<Part> {
  let seq = 0;
  /** The start ticket of the newest authoritative answer or edit shown. */
  const shownStart = new Map<Part, number>();
  /** When the newest authoritative answer arrived, and what it said. */
  const landed = new Map<Part, { at: number; value: unknown }>();
  const editedAt = new Map<Part, number>();

  const current = (part: Part, ticket: number) => ticket > (shownStart.get(part) ?? 0);
  return {
    start: () => ++seq,
    current,
    authoritative(part, ticket, value) {
      if (!current(part, ticket)) return false;
      shownStart.set(part, ticket);
      landed.set(part, { at: ++seq, value });
      return true;
    },
    edited(part) {
      const at = ++seq;
      shownStart.set(part, at);
      editedAt.set(part, at);
    },
    local(part, ticket, read) {
      // What the user changed since the read began is newer than anything it finds.
      if ((editedAt.get(part) ?? 0) > ticket) return undefined;
      const server = landed.get(part);
      if (server && server.at > ticket) return { value: server.value as never };
      return read;
    },
  };
}
