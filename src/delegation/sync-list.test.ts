/*
 * Checks how a list of people is brought up to date: first the folding of a delta into a list,
 * then the loader that chooses between a whole load, a delta and no request. The loader tests
 * replace fetch, the date and a few util functions. A test sets the Sync list and its cache load
 * time, gives a reply for each service, then compares the returned list, Sync and the services
 * called. The replies, the call log and the clock are shared and set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cache, util } from "../core/services";
import { App, type Person, resetAppVars, Sync, syncChanged, takeSyncChanges } from "../core/state";
import "../core/cache";
import { applyDelta, type DeltaOperation, loadSyncList } from "./sync-list";

/**
 * The last name defaults to one made from the id, so p(5) is L5. The id keeps its type, so p("3")
 * and p(3) are different to toEqual.
 */
const p = (id: number | string, last = `L${id}`): Person => ({ id, first_name: "F", last_name: last });
const ids = (list: Person[]) => list.map((r) => r.id);

describe("applyDelta", () => {
  const C = p(3, "Cole");
  const D = p(4, "Dunn");
  // A path names an id, not a position: "/4" reaches the record with id 4 although it is second in
  // the list. Added people go before the old rows whatever their path says. A replace may even
  // stand before the add it changes, as with id 9, where "Later" wins over "Early".
  it.each<{ case: string; list: Person[]; delta: DeltaOperation[]; expected: Person[] }>([
    {
      case: "adds come first, in the order of the operations",
      list: [C, D],
      delta: [
        { op: "add", path: "/-", value: p(1, "A") },
        { op: "add", path: "/0", value: p(2, "B") },
      ],
      expected: [p(1, "A"), p(2, "B"), C, D],
    },
    {
      case: "replace /4 swaps the record with id 4 in place, not the fifth item",
      list: [C, D, p(5), p(6), p(7)],
      delta: [{ op: "replace", path: "/4", value: p(4, "Dunne") }],
      expected: [C, p(4, "Dunne"), p(5), p(6), p(7)],
    },
    {
      case: "of several replaces of one id the last wins",
      list: [C, D],
      delta: [
        { op: "replace", path: "/3", value: p(3, "First") },
        { op: "replace", path: "/3", value: p(3, "Second") },
      ],
      expected: [p(3, "Second"), D],
    },
    {
      case: "a replace reaches a record added by the same delta",
      list: [C],
      delta: [
        { op: "replace", path: "/9", value: p(9, "Later") },
        { op: "add", value: p(9, "Early") },
      ],
      expected: [p(9, "Later"), C],
    },
    {
      case: "ids given as text match their number",
      list: [p("3", "Cole")],
      delta: [{ op: "replace", path: "/3", value: p("3", "Coles") }],
      expected: [p("3", "Coles")],
    },
    {
      case: "remove, move, copy and test change nothing: a removed person stays",
      list: [C, D],
      delta: [
        { op: "remove", path: "/3" },
        { op: "move", from: "/3", path: "/4" } as DeltaOperation,
        { op: "copy", from: "/4", path: "/5" } as DeltaOperation,
        { op: "test", path: "/3", value: C },
      ],
      expected: [C, D],
    },
    {
      case: "a replace whose id names no record changes nothing",
      list: [C],
      delta: [{ op: "replace", path: "/99", value: p(99) }],
      expected: [C],
    },
  ])("$case", ({ list, delta, expected }) => {
    expect(applyDelta(list, delta)).toEqual(expected);
  });

  // Each of these deltas has to leave the list equal to what it was. Reading only the leading
  // digits of "/3abc" or "/3/last_name" would hit Cole, so the whole path has to be checked.
  it.each<{ case: string; delta: DeltaOperation[] }>([
    { case: "a prototype path", delta: [{ op: "replace", path: "/__proto__", value: { polluted: true } }] },
    {
      case: "a constructor path",
      delta: [{ op: "replace", path: "/constructor/prototype", value: { polluted: true } }],
    },
    { case: "a field of a record", delta: [{ op: "replace", path: "/3/last_name", value: { x: 1 } }] },
    { case: "a path that is not text", delta: [{ op: "replace", path: 3, value: p(3, "X") }] },
    { case: "an empty path", delta: [{ op: "replace", path: "", value: p(3, "X") }] },
    { case: "a number with more after it", delta: [{ op: "replace", path: "/3abc", value: p(3, "X") }] },
    {
      case: "a value that is no record",
      delta: [
        { op: "replace", path: "/3", value: "Mallory" },
        { op: "add", value: null },
      ],
    },
    { case: "operations that are not objects", delta: [null, 7, "add"] as unknown as DeltaOperation[] },
  ])("ignores $case", ({ delta }) => {
    const list = [p(3, "Cole")];
    // The round trip through JSON gives the delta the plain shape that a parsed reply has.
    const out = applyDelta(list, JSON.parse(JSON.stringify(delta)));
    expect(out).toEqual([p(3, "Cole")]);
    // A fresh object would show a property that had been written to the shared prototype; the next
    // line looks at the prototype itself.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("polluted");
  });

  it("a record carrying __proto__ from JSON stays plain data", () => {
    // It has to be parsed from text: JSON.parse makes __proto__ an ordinary own property, whereas
    // an object literal would set the prototype instead.
    const delta = JSON.parse(
      '[{"op":"add","value":{"id":8,"last_name":"Ray","__proto__":{"polluted":true}}}]',
    );
    const out = applyDelta([], delta);
    expect(ids(out)).toEqual([8]);
    expect(Object.prototype).not.toHaveProperty("polluted");
  });

  // An id may occur once in the result, compared without regard to text or number. The row keeps
  // its first place and takes the latest record: adding 7 "Old", 8 and 7 "New" to a list with 3
  // gives 7 "New", 8, 3.
  it.each<{ case: string; list: Person[]; delta: DeltaOperation[]; expected: Person[] }>([
    {
      case: "an add of a person already listed updates the row where it is",
      list: [p(3, "Cole"), p(4, "Dunn")],
      delta: [{ op: "add", value: p(4, "Dunne") }],
      expected: [p(3, "Cole"), p(4, "Dunne")],
    },
    {
      case: "two adds of one person give one row, the later record",
      list: [p(3)],
      delta: [
        { op: "add", value: p(7, "Old") },
        { op: "add", value: p(8) },
        { op: "add", value: p(7, "New") },
      ],
      expected: [p(7, "New"), p(8), p(3)],
    },
    {
      case: "an id as text and as a number is one person",
      list: [p(5, "Five")],
      delta: [{ op: "add", value: p("5", "Fiver") }],
      expected: [p("5", "Fiver")],
    },
  ])("never lists a person twice: $case", ({ list, delta, expected }) => {
    expect(applyDelta(list, delta)).toEqual(expected);
  });

  it("gives a new list and leaves the old one as it was", () => {
    const list = [p(1)];
    const out = applyDelta(list, [{ op: "add", value: p(2) }]);
    // The array has to be a new one, because a component that is handed the same array again sees
    // no change of state and does not redraw.
    expect(out).not.toBe(list);
    expect(ids(list)).toEqual([1]);
  });
});

// ---------------------------------------------------------------- the loader

const NOW = 1_800_000_000;
/**
 * Service names in the order they were requested, so a test can check both which requests were
 * made and how many.
 */
const calls: string[] = [];
/**
 * Replies by service name, looked up at the moment of the request, so a test can change one
 * between two loads.
 */
let replies: Record<string, () => Response | Promise<Response>>;

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
}

beforeEach(() => {
  // Only the date is replaced. Timers stay real, so code that waits on them does not hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // NOW counts seconds, as the cache load times do, while the clock is set in milliseconds.
  vi.setSystemTime(NOW * 1000);
  resetAppVars();
  Object.assign(util, { error: vi.fn(), log: vi.fn(), getUUID: () => "dev-1" });
  calls.length = 0;
  replies = {};
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      // The base lets a relative address be parsed, and pathname drops the query, so what follows
      // "/ajax/" is the bare service name.
      const service = new URL(url, "http://x").pathname.split("/ajax/")[1];
      calls.push(service);
      const reply = replies[service];
      // A service without a reply fails as fetch does when the network is down, so an unexpected
      // request does not pass as a success.
      if (!reply) throw new TypeError("Failed to fetch");
      return reply();
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function expire(name: "Contacts" | "Patients") {
  // Sets the load time ten seconds beyond the limit: a threshold of 300 would give NOW - 310.
  App.Cache[name].LoadTime = NOW - App.Cache[name].Threshold - 10;
}

describe("loadSyncList", () => {
  it.each([
    { case: "loaded whole", held: null, reply: () => json({ type: "success", data: [p(1)] }), marked: true },
    {
      case: "changed by a delta",
      held: [p(1)],
      reply: () => json([{ op: "add", value: p(2) }]),
      marked: true,
    },
    { case: "refused", held: [p(1)], reply: () => json({}, 500), marked: false },
    { case: "given an empty delta", held: [p(1)], reply: () => json([]), marked: false },
  ])("a list $case is saved with the next save only when it changed", async ({ held, reply, marked }) => {
    // What is held decides which service is asked: null leads to the whole load, an expired list
    // to the delta. That is why the same reply is set for both below.
    Sync.Contacts = held;
    if (held) expire("Contacts");
    replies.getMyContacts2 = reply;
    replies.deviceSync = reply;
    // Takes the changes marked so far, so that the check at the end sees only what the load itself
    // marked.
    takeSyncChanges();
    // The refused case rejects, and here only the change mark matters.
    await loadSyncList("Contacts").catch(() => {});
    expect(syncChanged()).toBe(marked);
  });

  it("an unset list is loaded whole, once; its cache entry is left alone, so the next visit asks for a delta", async () => {
    replies.getMyContacts2 = () => json({ type: "success", message: "", data: [p(1), p(2)] });
    replies.deviceSync = () => json([{ op: "add", value: p(3) }]);
    expect(ids(await loadSyncList("Contacts"))).toEqual([1, 2]);
    expect(calls).toEqual(["getMyContacts2"]);
    expect(ids(Sync.Contacts ?? [])).toEqual([1, 2]);
    // The load time stays 0 after a whole load, so the entry still counts as expired. The second
    // visit now holds a list and therefore asks for a delta, which puts 3 before 1 and 2.
    expect(App.Cache.Contacts.LoadTime).toBe(0);
    expect(ids(await loadSyncList("Contacts"))).toEqual([3, 1, 2]);
    expect(calls).toEqual(["getMyContacts2", "deviceSync"]);
  });

  it("a fresh list is not asked for", async () => {
    Sync.Contacts = [p(1)];
    // Loaded a minute ago, which is within the threshold, so the held list is used without a
    // request.
    App.Cache.Contacts.LoadTime = NOW - 60;
    await loadSyncList("Contacts");
    expect(calls).toEqual([]);
  });

  it("an empty list counts as loaded: once expired it asks for a delta, not the whole list", async () => {
    // An empty array is a loaded list with nobody in it; only an unset list leads to the whole
    // load.
    Sync.Patients = [];
    expire("Patients");
    replies.deviceSync = () => json([{ op: "add", value: p(9) }]);
    expect(ids(await loadSyncList("Patients"))).toEqual([9]);
    expect(calls).toEqual(["deviceSync"]);
  });

  it("a list brought up to date by a delta keeps its load time, so every later visit asks for the changes again", async () => {
    Sync.Contacts = [p(1)];
    expire("Contacts");
    const loadTime = App.Cache.Contacts.LoadTime;
    replies.deviceSync = () => json([{ op: "add", value: p(2) }]);
    const first = Sync.Contacts;
    const out = await loadSyncList("Contacts");
    expect(ids(out)).toEqual([2, 1]);
    // Sync gets the new array and the old one is not changed in place.
    expect(Sync.Contacts).not.toBe(first);
    expect(App.Cache.Contacts.LoadTime).toBe(loadTime);
    replies.deviceSync = () => json([{ op: "replace", path: "/1", value: { ...p(1), last_name: "New" } }]);
    await loadSyncList("Contacts");
    // The entry was expired only once, at the start. The second request happens because the first
    // delta did not move the load time.
    expect(calls).toEqual(["deviceSync", "deviceSync"]);
    expect(Sync.Contacts?.map((r) => r.last_name)).toEqual([p(2).last_name, "New"]);
  });

  it.each([
    { case: "an empty delta", reply: [] },
    { case: "a reply that is no list", reply: { type: "success", data: [] } },
  ])("$case leaves the list as it is and makes no other request", async ({ reply }) => {
    // Kept in a variable so the check can demand the very same array, not just an equal one.
    const held = [p(1)];
    Sync.Contacts = held;
    expire("Contacts");
    // The second reply is shaped like an answer to a whole load, but from this service only an
    // array counts as a delta, so its data is not taken over.
    replies.deviceSync = () => json(reply);
    expect(await loadSyncList("Contacts")).toBe(held);
    expect(calls).toEqual(["deviceSync"]);
  });

  it.each([
    { case: "a refused delta", make: () => json({}, 500), expected: { status: 500 } },
    {
      case: "a delta that is no JSON",
      // The status is a success and only the body is unreadable, so the failure carries status
      // 200.
      make: () => new Response("<html>", { status: 200 }),
      expected: { status: 200 },
    },
    {
      case: "no answer",
      // Without any response there is no status, and the failure carries an error text instead.
      make: () => Promise.reject(new TypeError("Failed to fetch")),
      expected: { error: "Service unavailable." },
    },
  ])("$case rejects and leaves Sync as it was", async ({ make, expected }) => {
    const held = [p(1)];
    Sync.Contacts = held;
    expire("Contacts");
    replies.deviceSync = make;
    // Turns the rejection into a value to inspect. Should the load succeed by mistake, the
    // returned list would not match the expected failure.
    const failure = await loadSyncList("Contacts").catch((e: unknown) => e);
    expect(failure).toMatchObject(expected);
    expect(Sync.Contacts).toBe(held);
    // The entry stays expired, so a later visit tries again.
    expect(cache.expired("Contacts")).toBe(true);
  });

  it("a full list that is no JSON rejects and the list stays unset", async () => {
    replies.getMyContacts2 = () => new Response("oops", { status: 200 });
    await expect(loadSyncList("Contacts")).rejects.toMatchObject({ status: 200 });
    // Still null and not an empty list, so the next visit asks for the whole list again instead of
    // a delta.
    expect(Sync.Contacts).toBeNull();
  });

  it("the patients come from a doctor's own list or the organization's", async () => {
    // Gives the same user object that the loader uses, so replacing isDoctor on it changes which
    // service is chosen.
    const { user } = await import("../core/services");
    replies.GetMyPatients = () => json({ type: "success", data: [p(1)] });
    replies.GetOrgPatients = () => json({ type: "success", data: [p(2)] });
    Object.assign(user, { isDoctor: () => true });
    expect(ids(await loadSyncList("Patients"))).toEqual([1]);
    // The list has to be unset again, or the second load would not be a whole one and the choice
    // of service would not be tested.
    Sync.Patients = null;
    Object.assign(user, { isDoctor: () => false });
    expect(ids(await loadSyncList("Patients"))).toEqual([2]);
  });

  it("of two overlapping loads the last to finish wins", async () => {
    Sync.Contacts = [p(1)];
    expire("Contacts");
    let release: (r: Response) => void = () => undefined;
    const slow = new Promise<Response>((resolve) => {
      release = resolve;
    });
    replies.deviceSync = () => slow;
    // Started but not awaited. It has to take the slow reply before the next line puts another in
    // its place for the second load.
    const first = loadSyncList("Contacts");
    replies.deviceSync = () => json([{ op: "add", value: p(3) }]);
    await loadSyncList("Contacts");
    expect(ids(Sync.Contacts)).toEqual([3, 1]);
    // The second load has already made the list 3, 1. Had the first one folded its delta into the
    // list it saw at its start, the result would be 2, 1 and person 3 would be lost.
    release(json([{ op: "add", value: p(2) }]));
    await first;
    // The slow reply is folded into the list as it stands when it lands.
    expect(ids(Sync.Contacts)).toEqual([2, 3, 1]);
  });
});
