// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUsers } from "../fixtures/users.ts";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { deltaOf, type PersonRecord } from "./device-sync.ts";
import { registerAll } from "./index.ts";

/**
 * Checks the person lists and deviceSync over HTTP, plus `deltaOf` directly. Tests log in for a
 * cookie, fetch a list or a delta with `get`, and change the server's store between calls with
 * `setData`. The order of calls matters: a full list must be fetched before deviceSync has a
 * snapshot to compare with, and each delta answered becomes the snapshot for the next one.
 */
const standin = createStandin(registerAll);
const base = serveForTests(standin);

/**
 * Keeps only the name=value part of the session cookie and drops its attributes. Without a cookie
 * in the response it returns "", which `get` treats as not signed in.
 */
async function login(user: { username: string; password: string }): Promise<string> {
  const res = await fetch(
    `${base()}/admin/ajax/login?uuid=1700000000042&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-requested-with": "XMLHttpRequest" },
      body: `LoginForm%5Busername%5D=${encodeURIComponent(user.username)}&LoginForm%5Bpassword%5D=${encodeURIComponent(user.password)}`,
    },
  );
  return res.headers.get("set-cookie")?.split(";")[0] ?? "";
}

async function get(service: string, cookie: string, method = "GET") {
  const res = await fetch(`${base()}/admin/ajax/${service}`, { method, headers: cookie ? { cookie } : {} });
  return { status: res.status, json: (await res.json()) as unknown };
}

/**
 * Writes straight into the running server's store at the given path. The response is not checked,
 * so a write that was refused shows up only in the later expectations.
 */
const setData = (path: string, value: unknown) =>
  fetch(`${base()}/__standin/data`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path, value }),
  });

const envelopeData = (r: { json: unknown }) => (r.json as { data: PersonRecord[] }).data;

describe("the person lists", () => {
  it("a doctor's contacts are the organization's other providers, with no account secrets", async () => {
    const cookie = await login(demoUsers.doctor);
    const list = envelopeData(await get("getMyContacts2", cookie));
    // Sorted so that the test does not depend on the order in which the server lists people.
    expect(list.map((p) => p.last_name).sort()).toEqual(["Baker", "Ling", "Okafor", "Rivera"]);
    for (const p of list) expect(Object.keys(p)).not.toContain("password");
  });

  it("a doctor's own patients and the organization's", async () => {
    const cookie = await login(demoUsers.doctor);
    const mine = envelopeData(await get("GetMyPatients?sortOrder=ASC", cookie, "POST"));
    const org = envelopeData(await get("GetOrgPatients?sortOrder=ASC", cookie, "POST"));
    expect(mine.length).toBeGreaterThan(0);
    expect(org.length).toBeGreaterThanOrEqual(mine.length);
  });

  it("deviceSync answers what changed since the list was sent: adds, replaces and removes", async () => {
    const cookie = await login(demoUsers.doctor);
    // This full list is stored as the last one sent to the user, and dev-1, which has no snapshot
    // of its own yet, is compared with it.
    const first = envelopeData(await get("GetMyPatients", cookie, "POST"));
    // Needs at least three patients in the fixtures, one for each fate.
    const [kept, renamed, removed] = first;
    await setData("personEdits", { [renamed.id]: { last_name: "Renamed" } });
    // A disabled user drops out of the patient list, which the delta reports as a remove.
    await setData(`users.id=${removed.id}.disabled`, true);
    // Copying a listed patient gives a complete record; id 900 is not in the snapshot, so it
    // counts as an add.
    await setData("extraPatients", { [demoUsers.doctor.id]: [{ ...kept, id: 900, last_name: "New" }] });
    const delta = await get("deviceSync?uuid=dev-1&type=patients", cookie);
    expect(delta.status).toBe(200);
    // The order is fixed: `deltaOf` walks the current list first, with extra patients after the
    // fixtures' own, and appends the removes at the end.
    expect(delta.json).toEqual([
      { op: "replace", path: `/${renamed.id}`, value: { ...renamed, last_name: "Renamed" } },
      { op: "add", path: "/-", value: expect.objectContaining({ id: 900 }) },
      { op: "remove", path: `/${removed.id}` },
    ]);
    // Once answered, the device is up to date.
    expect((await get("deviceSync?uuid=dev-1&type=patients", cookie)).json).toEqual([]);
  });

  // The session is checked before the list type, and each refusal has its own HTTP status.
  it.each([
    { case: "no session", query: "uuid=dev-1&type=contacts", status: 401, signedIn: false },
    { case: "a list it does not keep", query: "uuid=dev-1&type=labels", status: 400, signedIn: true },
  ])("deviceSync refuses $case", async ({ query, status, signedIn }) => {
    const cookie = signedIn ? await login(demoUsers.doctor) : "";
    expect((await get(`deviceSync?${query}`, cookie)).status).toBe(status);
  });

  it("a device the server never sent the list to gets nothing and has to load it whole", async () => {
    const cookie = await login(demoUsers.doctor);
    // deviceSync builds the full list itself, which records a snapshot, but it looks up the known
    // one beforehand, so this first answer is still empty.
    expect((await get("deviceSync?uuid=dev-9&type=contacts", cookie)).json).toEqual([]);
  });

  it("deltaOf compares whole records", () => {
    // Snapshots hold each record as JSON text under its id, so an unchanged record gives identical
    // text and no operation.
    const a = { id: 1, first_name: "A", last_name: "B" } as PersonRecord;
    expect(deltaOf({ 1: JSON.stringify(a) }, [a])).toEqual([]);
  });
});
