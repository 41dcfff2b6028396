// Generated data of any size for the benchmarks (bench/): an Inbox of N rows,
// person lists of N people, and a user's patient list of N generated patients. Plain JSON under /__bench/, beside the test API.
import { raw } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";
import type { StoredMessage } from "./messages.ts";

export const BENCH_PREFIX = "/__bench/";
/** Generated messages take ids from here on, clear of the fixtures'. */
export const GENERATED_FROM = 1_000_000;
/** More than any benchmark needs, and small enough that a typo cannot exhaust the server. */
export const MAX_COUNT = 50_000;

const FIRST = ["Alice", "Ben", "Carmen", "Dmitri", "Esther", "Farid", "Grace", "Hiro", "Ines", "Jonah"];
const LAST = ["Adams", "Baker", "Chen", "Diaz", "Evans", "Fischer", "Gupta", "Hughes", "Ibrahim", "Jensen"];
const SUBJECTS = [
  "Question about my prescription",
  "Follow-up after the visit",
  "Lab results",
  "Appointment change",
  "Insurance form",
  "Knee still swollen",
];

function json(status: number, value: unknown) {
  return raw(status, JSON.stringify(value), {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
  });
}

/** A whole number in 0..MAX_COUNT, or null. */
export function parseCount(v: unknown): number | null {
  const text = Array.isArray(v) ? v[0] : v;
  const n = typeof text === "number" ? text : Number(String(text ?? "").trim() || Number.NaN);
  return Number.isInteger(n) && n >= 0 && n <= MAX_COUNT ? n : null;
}

export interface GeneratedPerson {
  id: number;
  first_name: string;
  middle_name: string;
  last_name: string;
  title: string;
  suffix: string;
  role: string;
  email: string;
  cell_phone: string;
  dob: string;
}

/** `count` distinct people of one role, ids from `firstId` on. */
export function generatePeople(count: number, role: string, firstId = 500_000): GeneratedPerson[] {
  const people: GeneratedPerson[] = [];
  for (let i = 0; i < count; i++) {
    const first = FIRST[i % FIRST.length];
    const last = `${LAST[Math.floor(i / FIRST.length) % LAST.length]}-${i}`;
    people.push({
      id: firstId + i,
      first_name: first,
      middle_name: i % 3 === 0 ? "M" : "",
      last_name: last,
      title: role === "doctor" ? "Dr" : "",
      suffix: "",
      role,
      email: `${first.toLowerCase()}.${last.toLowerCase()}@example.org`,
      cell_phone: `555${String(1_000_000 + i).slice(-7)}`,
      dob: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}`,
    });
  }
  return people;
}

function receives(m: StoredMessage, userId: number): boolean {
  return m.to.includes(userId) || m.delegate_id === userId;
}

/**
 * Makes the user's Inbox exactly `count` conversations of one generated message
 * each, newest first, every third unread and every fifth with an attachment.
 * The user's own sent messages and drafts stay; a later call replaces the
 * earlier generated rows.
 */
export function fillInbox(data: Store, user: FixtureUser, count: number): number[] {
  const senders = data.users.filter((u) => u.id !== user.id && !u.disabled && !u.blocked);
  const messages = (data.messages as StoredMessage[]).filter(
    (m) => m.id < GENERATED_FROM && (m.draft || !receives(m, user.id)),
  );
  const now = Math.floor(Date.now() / 1000);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = GENERATED_FROM + i;
    const from = senders[i % senders.length]?.id ?? user.id;
    messages.push({
      id,
      thread: id,
      from,
      to: [user.id],
      type: "text",
      subject: `${SUBJECTS[i % SUBJECTS.length]} #${i + 1}`,
      body: `Generated message ${i + 1}.<br>Second line of the message.`,
      created: now - 60 - i * 1800,
      readBy: i % 3 === 0 ? [from] : [from, user.id],
      trashedBy: [],
      deletedBy: [],
      labels: {},
      ...(i % 5 === 0 ? { attach: [{ file: "lab-results.pdf", mime: "application/pdf" }] } : {}),
    });
    ids.push(id);
  }
  data.messages = messages;
  return ids;
}

function field(req: StandinRequest, key: string): unknown {
  return req.body[key] ?? req.query[key];
}

export function register(r: Registry): void {
  r.route(BENCH_PREFIX, (req, data) => {
    const action = req.path.slice(BENCH_PREFIX.length).replace(/\/$/, "");
    if (action === "people" && req.method === "GET") {
      const count = parseCount(field(req, "count"));
      if (count === null) return json(400, { error: `count must be a whole number up to ${MAX_COUNT}` });
      const role = String(field(req, "role") ?? "patient") || "patient";
      return json(200, generatePeople(count, role));
    }
    if (action === "inbox" && req.method === "POST") {
      const count = parseCount(field(req, "count"));
      if (count === null) return json(400, { error: `count must be a whole number up to ${MAX_COUNT}` });
      const username = String(field(req, "username") ?? "");
      const user = data.users.find((u) => u.username === username);
      if (!user) return json(404, { error: `no user ${username || "(none given)"}` });
      const ids = fillInbox(data, user, count);
      return json(200, { count: ids.length, first: ids[0] ?? null });
    }
    if (action === "patients" && req.method === "POST") {
      // The user's patient list gets `count` generated patients on top of the fixtures'.
      const count = parseCount(field(req, "count"));
      if (count === null) return json(400, { error: `count must be a whole number up to ${MAX_COUNT}` });
      const username = String(field(req, "username") ?? "");
      const user = data.users.find((u) => u.username === username);
      if (!user) return json(404, { error: `no user ${username || "(none given)"}` });
      data.extraPatients = {
        ...(data.extraPatients as Record<string, GeneratedPerson[]> | undefined),
        [user.id]: generatePeople(count, "patient"),
      };
      return json(200, { count });
    }
    return json(404, { error: `no bench call ${req.method} ${action}` });
  });
}
