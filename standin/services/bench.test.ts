// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUsers } from "../fixtures/users.ts";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { GENERATED_FROM, MAX_COUNT } from "./bench.ts";
import { registerAll } from "./index.ts";

/**
 * Checks the generated benchmark data from the outside: the bench calls are plain JSON without a
 * login, while their effect on an Inbox is read through the ordinary message services as a
 * signed-in doctor. The expected counts follow from the generator's fixed patterns, so changing
 * those patterns means changing the numbers here. Refused calls are also checked for leaving the
 * stored messages alone.
 */
const standin = createStandin(registerAll);
const serverBase = serveForTests(standin);

/**
 * Returns the HTTP status with the parsed body, because the bench calls report errors by status
 * code and not in the type field the other services use.
 */
async function bench(method: "GET" | "POST", path: string, body?: unknown) {
  const res = await fetch(`${serverBase()}/__bench/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

async function logIn(username: string, password: string): Promise<string> {
  const res = await fetch(
    `${serverBase()}/admin/ajax/login?uuid=1700000000042&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: `LoginForm%5Busername%5D=${username}&LoginForm%5Bpassword%5D=${encodeURIComponent(password)}`,
    },
  );
  return res.headers.get("set-cookie")?.split(";")[0] ?? "";
}

type Row = { id: number; read: number; unix_created_on: number; attachments_count: number; subject: string };

/**
 * Fails at once if the service answers with an error, so later checks on the rows are never made
 * on a failed reply.
 */
async function list(cookie: string, service: string): Promise<Row[]> {
  const res = await fetch(`${serverBase()}/admin/ajax/${service}`, { headers: { cookie } });
  const envelope = (await res.json()) as { type: string; data: Row[] };
  expect(envelope.type).toBe("success");
  return envelope.data;
}

const doctor = demoUsers.doctor;

describe("generated inbox", () => {
  it("makes the Inbox exactly the rows asked for, newest first, and leaves the Sent list alone", async () => {
    const cookie = await logIn(doctor.username, doctor.password);
    const sentBefore = (await list(cookie, "GetMessages?folder_id=2")).map((r) => r.id);
    // An empty Sent list would make the comparison at the end pass without proving anything.
    expect(sentBefore.length).toBeGreaterThan(0);

    expect((await bench("POST", "inbox", { username: doctor.username, count: 100 })).status).toBe(200);
    const rows = await list(cookie, "GetInboxMessages?sync=false");
    expect(rows).toHaveLength(100);
    // Fixture messages have ids below this limit, so the check shows that none of the doctor's
    // received ones remained.
    expect(rows.every((r) => r.id >= GENERATED_FROM)).toBe(true);
    expect(new Set(rows.map((r) => r.id)).size).toBe(100);
    const times = rows.map((r) => r.unix_created_on);
    // Each generated row is 1800 seconds older than the one before it, so the times have no ties
    // and the order is definite.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Mixed rows, as a real Inbox: some unread, some with an attachment.
    expect(rows.filter((r) => r.read === 0)).toHaveLength(34);
    // Every fifth row from index 0 has an attachment: 0, 5 and so on up to 95 makes 20. The 34
    // unread rows come from every third index, 0 to 99.
    expect(rows.filter((r) => r.attachments_count > 0)).toHaveLength(20);
    expect((await list(cookie, "GetMessages?folder_id=2")).map((r) => r.id)).toEqual(sentBefore);
  });

  it("replaces the earlier generated rows, opens a generated message, and a reset brings the fixtures back", async () => {
    const cookie = await logIn(doctor.username, doctor.password);
    // Taken before anything is generated, to compare with the Inbox after the reset.
    const fixtureInbox = await list(cookie, "GetInboxMessages?sync=false");
    await bench("POST", "inbox", { username: doctor.username, count: 100 });
    // A smaller second call shows replacement: rows left over from the first would make the list
    // longer than 3.
    await bench("POST", "inbox", { username: doctor.username, count: 3 });
    const rows = await list(cookie, "GetInboxMessages?sync=false");
    expect(rows).toHaveLength(3);

    // Opens a listed row by its id, so the generated messages must work in the detail service as
    // well as in the list.
    const one = await fetch(`${serverBase()}/admin/ajax/GetMessage?id=${rows[0].id}`, {
      headers: { cookie },
    });
    expect(await one.json()).toMatchObject({
      type: "success",
      data: { id: rows[0].id, subject: rows[0].subject },
    });

    standin.reset();
    // Signs in anew so that the check does not depend on the old session outliving the reset.
    const again = await logIn(doctor.username, doctor.password);
    expect((await list(again, "GetInboxMessages?sync=false")).map((r) => r.id)).toEqual(
      fixtureInbox.map((r) => r.id),
    );
  });

  // The count is checked before the user is looked up, so the 404 case needs a valid count to get
  // that far. The limit itself is allowed; one more is refused.
  it.each([
    ["a negative count", { username: doctor.username, count: -1 }, 400],
    ["a fraction", { username: doctor.username, count: 1.5 }, 400],
    ["a count that is not a number", { username: doctor.username, count: "many" }, 400],
    ["a count over the limit", { username: doctor.username, count: MAX_COUNT + 1 }, 400],
    ["no count", { username: doctor.username }, 400],
    ["an unknown user", { username: "nobody", count: 5 }, 404],
  ])("refuses %s and changes nothing", async (_what, body, status) => {
    // Filling an Inbox stores a new array, so finding the very same array afterwards proves that
    // no fill took place.
    const before = standin.data.messages;
    expect((await bench("POST", "inbox", body)).status).toBe(status);
    expect(standin.data.messages).toBe(before);
  });
});

describe("generated people", () => {
  it("gives the number of people asked for, each distinct and named, of the role asked for", async () => {
    const { status, json } = await bench("GET", "people?role=patient&count=5000");
    expect(status).toBe(200);
    const people = json as { id: number; first_name: string; last_name: string; role: string }[];
    expect(people).toHaveLength(5000);
    expect(new Set(people.map((p) => p.id)).size).toBe(5000);
    // Ten first and ten last names give only 100 pairs, so the index in the last name keeps people
    // apart: person 0 is Alice Adams-0 and person 100 is Alice Adams-100.
    expect(new Set(people.map((p) => `${p.first_name} ${p.last_name}`)).size).toBe(5000);
    expect(people.every((p) => p.role === "patient" && p.first_name && p.last_name)).toBe(true);
  });

  // Zero is a valid count and gives an empty list. A blank count is refused, although plain number
  // conversion would turn it into 0.
  it.each([
    ["people?role=doctor&count=0", 200],
    ["people?count=abc", 400],
    ["people?count=", 400],
    ["nothing-here", 404],
  ])("answers GET %s with %i", async (path, status) => {
    const reply = await bench("GET", path);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.json).toEqual([]);
  });
});
