// Arbitrary replies through the server-call layer: whatever the server or the
// network hands back, each call ends in exactly one outcome, leaves no busy
// indicator behind after a failure, throws nothing and records itself once.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import "./log";
import "./ajax";
import { TRANSPORT_FAILURE_TEXT } from "./ajax";
import { type FakeReply, FakeTransport } from "./fake-transport";
import { db, nav, util } from "./services";
import { App, setSite } from "./state";
import { setTransport, type TransportRequest, type TransportResponse } from "./transport";

/**
 * Filled by the mocked screen module below. Its arrows read this array only when they are called,
 * so hoisting vi.mock above the imports does no harm.
 */
const screenCalls: string[] = [];
vi.mock("../platform/screen/index", () => ({
  showLoading: () => screenCalls.push("show"),
  hideLoading: () => screenCalls.push("hide"),
}));

const RUNS = 1_000;
/**
 * A fixed seed makes fast-check draw the same values on each run, so a failing case can be
 * repeated.
 */
const SEED = 20_270_101;
/**
 * Status 0 means that no answer came. expectedOutcome goes on to the next attempt for these
 * statuses and ends the call at once for other failure statuses, so this list must agree with the
 * retry rule in ajax.
 */
const RETRIED = [0, 400, 404, 408, 500, 502, 503, 504];
const NOT_RETRIED = [301, 302, 401, 403, 405, 409, 410, 418, 429, 501, 505, 599];

/** A fake transport that also catches whatever the client throws while handling a reply. */
class CatchingTransport extends FakeTransport {
  thrown: unknown[] = [];
  /**
   * An exception out of done is kept in thrown and goes no further up into the fake. checkOutcome
   * can then report it as a failure of the call that caused it.
   */
  override send(request: TransportRequest, done: (res: TransportResponse) => void) {
    return super.send(request, (res) => {
      try {
        done(res);
      } catch (e) {
        this.thrown.push(e);
      }
    });
  }
}

const ui = { expired: vi.fn(), popup: vi.fn(), error: vi.fn() };
const success = vi.fn();
const failFn = vi.fn();
let fake: CatchingTransport;
/**
 * Never emptied between tests: one stray rejection fails the test in which it shows up and also
 * the tests after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(() => {
  process.on("unhandledRejection", onUnhandled);
  process.on("uncaughtException", onUnhandled);
});
afterAll(() => {
  process.off("unhandledRejection", onUnhandled);
  process.off("uncaughtException", onUnhandled);
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  setSite("https://srv.test/admin");
  // nav and db are shared objects, so the mocks put here are the ones the client reaches when it
  // hands over an expiry, popup, error dialog or storage write.
  Object.assign(nav, ui);
  Object.assign(db, { setItem: vi.fn().mockResolvedValue(undefined) });
});

afterEach(() => {
  setTransport();
  vi.useRealTimers();
  expect(unhandled).toEqual([]);
});

// ---------------------------------------------------------------- what a call may get back

/** JSON values nested far deeper than any real reply. */
const deep = fc
  .tuple(fc.integer({ min: 200, max: 3_000 }), fc.constantFrom("list", "record"))
  .map(([depth, kind]) => {
    let v: unknown = "bottom";
    // Builds from the inside out: a depth of 2 gives [["bottom"]] for a list and
    // {"inner":{"inner":"bottom"}} for a record. The loop itself needs no deep call stack.
    for (let i = 0; i < depth; i++) v = kind === "list" ? [v] : { inner: v };
    return v;
  });

/** Records whose keys are the ones that trip naive code: prototype names, conversion hooks. */
const trickyRecord = fc.dictionary(
  fc.constantFrom("toString", "valueOf", "__proto__", "constructor", "hasOwnProperty", "length", "0"),
  fc.oneof(fc.jsonValue(), fc.constant({ toString: 1 }), fc.constant({ valueOf: {} })),
  { minKeys: 1 },
);

/**
 * "expired" has an entry of its own because it selects a separate outcome and a random string
 * would hardly ever hit it.
 */
const message = fc.oneof(
  fc.string(),
  fc.constant("expired"),
  fc.array(fc.oneof(fc.string(), fc.jsonValue(), trickyRecord)),
  fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.jsonValue(), trickyRecord)),
  trickyRecord,
  fc.constant(null),
  fc.string({ minLength: 100_000, maxLength: 100_000 }).map((s) => s || "x".repeat(100_000)),
  fc.constant("<img src=x onerror=alert(1)>".repeat(5_000)),
  deep,
  fc.jsonValue(),
);

/**
 * No key is required, so an empty object and a missing type are drawn too. "Error" and "ERROR" are
 * there because only the exact lower-case "error" counts as an error reply; the others must end in
 * success.
 */
const envelope = fc.record(
  {
    type: fc.oneof(fc.constantFrom("success", "error", "Error", "ERROR", ""), fc.jsonValue()),
    message,
    data: fc.oneof(fc.jsonValue(), deep, trickyRecord),
    token: fc.oneof(fc.string(), fc.jsonValue(), trickyRecord),
    errorString: fc.jsonValue(),
    code: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/** Bodies that are not a JSON envelope: markup, empty, cut short, other JSON values. */
const notEnvelope = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "<html><body><h1>502 Bad Gateway</h1></body></html>",
    "<!DOCTYPE html><title>Sign in</title><script>alert(1)</script>",
    "null",
    "[]",
    '"success"',
    "42",
    "true",
    '{"type":"success","data":',
    "\uFEFF",
  ),
  envelope
    .map((e) => JSON.stringify(e))
    .chain((t) => fc.nat({ max: Math.max(0, t.length - 1) }).map((n) => t.slice(0, n))),
  fc.array(fc.jsonValue()).map((a) => JSON.stringify(a)),
  fc.string().filter((s) => {
    try {
      // Text that parses to an object would be a real envelope and is dropped. "42" and "[1]"
      // stay, as does text that does not parse at all.
      const v: unknown = JSON.parse(s);
      return typeof v !== "object" || v === null || Array.isArray(v);
    } catch {
      return true;
    }
  }),
);

/** One attempt's answer: a status with some body, or a network failure. */
const transportReply: fc.Arbitrary<FakeReply> = fc.oneof(
  fc.record({
    status: fc.constantFrom(...RETRIED.filter((s) => s !== 0)),
    body: fc.oneof(
      notEnvelope,
      envelope.map((e) => JSON.stringify(e)),
    ),
  }),
  fc.record({ status: fc.constantFrom(...NOT_RETRIED), body: notEnvelope }),
  fc.constantFrom<FakeReply>({ error: "network" }, { error: "timeout" }, { status: 0 }),
);

/**
 * The fail word is only a label here. runCall turns it into a handler, a dialog title or
 * undefined.
 */
const call = fc.record({
  method: fc.constantFrom("get" as const, "post" as const),
  sync: fc.boolean(),
  fail: fc.constantFrom("function", "text", "none"),
});

// ---------------------------------------------------------------- what the call must do

type Outcome = "success" | "expired" | "fail" | "dialog" | "transport";

/** The outcome the server-call layer owes for this sequence of attempts. */
function expectedOutcome(replies: FakeReply[], fail: string): Outcome {
  for (let attempt = 1; attempt <= 5; attempt++) {
    // Attempts past the end of the list reuse the last reply, just as runCall sets up the fake.
    // With two replies, attempts 1 to 5 read indexes 0, 1, 1, 1, 1.
    const reply = replies[Math.min(attempt, replies.length) - 1] as FakeReply & {
      status?: number;
      body?: unknown;
      error?: string;
    };
    // A network error or timeout counts as status 0, and a reply that names no status counts as
    // 200.
    const status = reply.error ? 0 : (reply.status ?? 200);
    if ((status >= 200 && status < 300) || status === 304) {
      const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return "transport";
      }
      if (typeof value !== "object" || value === null || Array.isArray(value)) return "transport";
      const env = value as { type?: unknown; message?: unknown };
      if (env.type !== "error") return "success";
      // A strict comparison: a message of ["expired"] is an ordinary error and goes on to the next
      // line.
      if (env.message === "expired") return "expired";
      return fail === "function" ? "fail" : "dialog";
    }
    // A status outside the table ends the call on this attempt, even when a later reply in the
    // list would have succeeded.
    if (!RETRIED.includes(status)) return "transport";
  }
  // Reached when all five attempts got a status that is retried.
  return "transport";
}

interface Call {
  method: "get" | "post";
  sync: boolean;
  fail: string;
}

async function runCall(replies: FakeReply[], c: Call) {
  fake = new CatchingTransport();
  setTransport(fake);
  // The queued replies serve the attempts in order, and the standing reply on the next line
  // answers the rest. A lone 503 is thus queued for the first attempt and repeated for the other
  // four.
  for (const r of replies) fake.once("Probe", r);
  fake.on("Probe", replies[replies.length - 1] as FakeReply);
  // One test makes hundreds of calls and beforeEach does not run between them, so mocks, screen
  // calls and history are cleared here. Otherwise the counts in checkOutcome would add up across
  // runs.
  for (const fn of [...Object.values(ui), success, failFn]) fn.mockReset();
  screenCalls.length = 0;
  util.AjaxHistory = [];
  util.ConsoleLog = [];

  util.loading(true); // callers show it before a call the user waits on
  const fail = c.fail === "function" ? failFn : c.fail === "text" ? "Probe title" : undefined;
  let thrownByCall: unknown;
  try {
    if (c.method === "get") (c.sync ? util.syncGet : util.get)("Probe", { id: 7 }, success, fail);
    else (c.sync ? util.syncPost : util.post)("Probe", { id: 7 }, success, fail);
    // Runs the back-off waits on the fake clock, together with the promises between them, until no
    // timer is left. The outcome is final only after this.
    await vi.runAllTimersAsync();
  } catch (e) {
    thrownByCall = e;
  }
  return { thrown: [...fake.thrown, ...(thrownByCall === undefined ? [] : [thrownByCall])] };
}

function checkOutcome(expected: Outcome, failKind: string, thrown: unknown[]): void {
  expect(thrown, "nothing thrown while handling the reply").toEqual([]);
  // Counts are compared, not mere flags, so a handler that runs twice or two outcomes for one call
  // both fail.
  const seen = {
    success: success.mock.calls.length,
    expired: ui.expired.mock.calls.length,
    fail: failFn.mock.calls.length,
    dialog: ui.error.mock.calls.length,
    popup: ui.popup.mock.calls.length,
  };
  // A transport failure can owe two calls: a 401 with a fail function owes one popup and one fail,
  // while with a fail text or none it owes the popup alone.
  const owed = {
    success: expected === "success" ? 1 : 0,
    expired: expected === "expired" ? 1 : 0,
    fail: expected === "fail" || (expected === "transport" && failKind === "function") ? 1 : 0,
    dialog: expected === "dialog" ? 1 : 0,
    popup: expected === "transport" ? 1 : 0,
  };
  expect(seen).toEqual(owed);

  // After a failure the last screen call must be a hide. After a success the single "show" from
  // runCall must still stand, because hiding it is then left to the success handler.
  if (expected !== "success") expect(screenCalls.at(-1), "busy indicator hidden").toBe("hide");
  else expect(screenCalls).toEqual(["show"]);

  if (owed.fail) {
    const env = failFn.mock.calls[0]?.[0] as { type?: unknown; errorString?: unknown; message?: unknown };
    expect(env.type).toBe("error");
    expect(typeof env.errorString).toBe("string");
    if (expected === "transport") expect(env.message).toBe(TRANSPORT_FAILURE_TEXT);
  }
  if (expected === "transport") expect(ui.popup).toHaveBeenCalledWith(TRANSPORT_FAILURE_TEXT);

  // One record for the whole call, however many attempts it took.
  expect(util.AjaxHistory).toHaveLength(1);
  const rec = util.AjaxHistory[0];
  expect(rec?.end).toBeGreaterThan(0);
  // A record without a start compares against infinity and so fails, where a missing value might
  // slip through.
  expect(rec?.end).toBeGreaterThanOrEqual(rec?.start ?? Number.POSITIVE_INFINITY);
  const ret = rec?.return ?? "";
  if (expected === "success") expect(ret).toBe("success");
  else if (expected === "expired") expect(ret).toBe("expired");
  else if (expected === "transport") expect(ret).toMatch(/^util\.ajax error for: Probe/);
  else expect(ret.startsWith("error:")).toBe(true);
}

/**
 * endOnFailure stops at the first failing case without shrinking it, so the reported input is the
 * one that was drawn and may be large.
 */
const params = { seed: SEED, numRuns: RUNS, endOnFailure: true };
// A thousand calls per shape take a few seconds alone, longer beside the rest of the suite.
const LONG = 120_000;

describe("arbitrary replies through util.ajax", () => {
  it(
    "an arbitrary JSON envelope ends in exactly one outcome",
    async () => {
      await fc.assert(
        fc.asyncProperty(envelope, call, async (env, c) => {
          const replies: FakeReply[] = [{ status: 200, body: JSON.stringify(env) }];
          const { thrown } = await runCall(replies, c);
          checkOutcome(expectedOutcome(replies, c.fail), c.fail, thrown);
        }),
        params,
      );
    },
    LONG,
  );

  it(
    "a body that is not a JSON envelope is a transport failure at once",
    async () => {
      await fc.assert(
        fc.asyncProperty(notEnvelope, fc.constantFrom(200, 201, 204, 304), call, async (body, status, c) => {
          const replies: FakeReply[] = [{ status, body }];
          const { thrown } = await runCall(replies, c);
          // The outcome is stated outright and not worked out by expectedOutcome, because none of
          // these bodies holds an envelope, whichever of the four statuses comes with it.
          checkOutcome("transport", c.fail, thrown);
          expect(fake.requests, "not retried").toHaveLength(1);
        }),
        params,
      );
    },
    LONG,
  );

  it(
    "every status of the retry table, in any order, ends once and retries at most five times",
    async () => {
      // The closing reply may be a 200 with an envelope, so sequences that recover after some
      // retries are drawn as well as those that fail throughout.
      const last = fc.oneof(
        transportReply,
        envelope.map((e): FakeReply => ({ status: 200, body: JSON.stringify(e) })),
      );
      await fc.assert(
        fc.asyncProperty(fc.array(transportReply, { maxLength: 6 }), last, call, async (before, end, c) => {
          const replies = [...before, end];
          const { thrown } = await runCall(replies, c);
          checkOutcome(expectedOutcome(replies, c.fail), c.fail, thrown);
          // Up to seven replies may be lined up, so this also shows that the client stops before
          // the list runs out.
          expect(fake.requests.length).toBeLessThanOrEqual(5);
          // the same request each time, data included
          expect(new Set(fake.requests.map((r) => `${r.url} ${String(r.body)}`)).size).toBe(1);
        }),
        params,
      );
    },
    LONG,
  );

  it(
    "a token is taken only when it is text; anything else leaves the stored one",
    async () => {
      await fc.assert(
        fc.asyncProperty(envelope, call, async (env, c) => {
          // Set again for each run, since an earlier run may have stored a token of its own.
          App.Token = "kept-token";
          const { thrown } = await runCall([{ status: 200, body: JSON.stringify(env) }], c);
          expect(thrown).toEqual([]);
          // Read after a JSON round trip, so the expectation starts from the value the client can
          // actually receive.
          const token = (JSON.parse(JSON.stringify(env)) as { token?: unknown }).token;
          // Finite numbers are taken as well, in text form: 12 is stored as "12" and 0 as "0". An
          // empty string, null, true or an object leaves "kept-token".
          const taken =
            (typeof token === "string" && token !== "") ||
            (typeof token === "number" && Number.isFinite(token));
          expect(App.Token).toBe(taken ? String(token) : "kept-token");
          expect(typeof App.Token).toBe("string");
        }),
        { ...params, numRuns: 300 },
      );
    },
    LONG,
  );
});
