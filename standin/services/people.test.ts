// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { registerAll } from "./index.ts";

/**
 * Runs the person lists and the draft services over real HTTP against one server that all the
 * tests in the file share. Each test logs in first, carries the session cookie by hand and reads
 * the reply as an envelope whose type tells success from error. Because drafts stay in the
 * server's store between requests, a test can create one, change it and read it back through other
 * services.
 */
const standin = createStandin(registerAll);
/**
 * Gives a function, and the helpers call it for each request instead of storing an address while
 * the file loads.
 */
const serverBase = serveForTests(standin);

async function logIn(username: string, password: string): Promise<string> {
  const res = await fetch(
    `${serverBase()}/admin/ajax/login?uuid=1700000000042&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: `LoginForm%5Busername%5D=${username}&LoginForm%5Bpassword%5D=${encodeURIComponent(password)}`,
    },
  );
  // Keeps only the name=value part before the first semicolon, as a Cookie header wants it.
  // Without a cookie the result is empty, and later calls go out without a session.
  return res.headers.get("set-cookie")?.split(";")[0] ?? "";
}

type Envelope<T = unknown> = { type: string; message: unknown; data: T };

/**
 * Leaving out the body sends a GET, while an empty string still makes a POST with the form header.
 * The status code is not checked, so tests judge by the envelope's type.
 */
async function call<T = unknown>(cookie: string, service: string, body?: string): Promise<Envelope<T>> {
  const res = await fetch(`${serverBase()}/admin/ajax/${service}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      cookie,
      ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }),
    },
    body,
  });
  return (await res.json()) as Envelope<T>;
}

/**
 * The list services take their options in the query string, so the posted body is empty.
 */
const post = (cookie: string, service: string) =>
  call<{ id: number; last_name: string }[]>(cookie, service, "");

/**
 * Wraps each name the way the form sends it: subject "Plan" becomes
 * NewMessageForm%5Bsubject%5D=Plan.
 */
function draftForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(`NewMessageForm[${k}]`)}=${encodeURIComponent(v)}`)
    .join("&");
}

describe("person lists", () => {
  // The names are compared in order, so the rows check both who is listed and the sorting. Nguyen
  // is in the organization's list but not among this doctor's own patients, and the last row is
  // the contacts row of the same doctor turned round.
  it.each([
    ["drhale", "Hale-Clinic-1", "GetMyPatients?sortOrder=ASC", ["Brown", "Garcia", "Jones", "Smith"]],
    [
      "tbaker",
      "Baker-Desk-4",
      "GetOrgPatients?sortOrder=ASC",
      ["Brown", "Garcia", "Jones", "Nguyen", "Smith"],
    ],
    ["drhale", "Hale-Clinic-1", "GetMyStaff?sortOrder=ASC", ["Baker", "Ling"]],
    ["drhale", "Hale-Clinic-1", "GetMyContacts2?sortOrder=ASC", ["Baker", "Ling", "Okafor", "Rivera"]],
    ["rgarcia", "Garcia-Home-7", "GetMyContacts2?sortOrder=ASC", ["Hale", "Okafor"]],
    ["drhale", "Hale-Clinic-1", "GetMyContacts2?sortOrder=DESC", ["Rivera", "Okafor", "Ling", "Baker"]],
  ])("%s: %s lists active people by last name", async (user, password, service, names) => {
    const cookie = await logIn(user, password);
    const reply = await post(cookie, service);
    expect(reply.type).toBe("success");
    expect(reply.data.map((p) => p.last_name)).toEqual(names);
  });

  // The first account may list the organization's patients but is no doctor, so it has no patients
  // of its own; the second is refused as neither doctor nor staff.
  it.each([
    ["tbaker", "Baker-Desk-4", "GetMyPatients?sortOrder=ASC"],
    ["ajones", "Jones-Home-6", "GetOrgPatients?sortOrder=ASC"],
    ["ajones", "Jones-Home-6", "GetMyStaff?sortOrder=ASC"],
  ])("%s may not have %s", async (user, password, service) => {
    expect((await post(await logIn(user, password), service)).type).toBe("error");
  });

  it("the providers list is the directory listing", async () => {
    const reply = await call<{ totalRecords: number; orgs: { name: string; departments: unknown[] }[] }>(
      await logIn("ajones", "Jones-Home-6"),
      "GetMyProviders?sortOrder=ASC",
      "",
    );
    expect(reply.data.orgs[0]?.name).toBe("Lakeside Family Clinic");
    // The total counts the organization itself plus its departments: with two departments it is 1
    // + 2 = 3.
    expect(reply.data.totalRecords).toBe(1 + (reply.data.orgs[0]?.departments.length ?? 0));
  });
});

describe("drafts", () => {
  it("CreateDraft makes a draft, gives its summary or its id, and updates it by id", async () => {
    const cookie = await logIn("drhale", "Hale-Clinic-1");
    // With summary=1 the reply is a list row, which is why the subject can be checked right away.
    const made = await call<{ id: number; subject: string }>(
      cookie,
      "CreateDraft?summary=1",
      draftForm({
        urgent: "0",
        toRecipients: JSON.stringify({
          to: ["301"],
          sms: [],
          email: [
            {
              id: "viral9",
              type: "email",
              email: "pat@example.org",
              role: "provider",
              first_name: "Pat",
              last_name: "Newman",
            },
          ],
        }),
        id: "",
        subject: "Plan",
        message: "One\r\nTwo",
      }),
    );
    expect(made.type).toBe("success");
    expect(made.data.subject).toBe("Plan");
    // Sending the id back updates the same draft, and the empty lists must clear the recipients
    // saved before.
    const again = await call<{ id: number }>(
      cookie,
      "CreateDraft",
      draftForm({
        id: String(made.data.id),
        subject: "Plan B",
        message: "",
        toRecipients: '{"to":[],"sms":[],"email":[]}',
      }),
    );
    // An exact comparison: without summary=1 the reply holds the id and nothing else.
    expect(again.data).toEqual({ id: made.data.id });

    const record = await call<{ subject: string; new_to: unknown[] }>(
      cookie,
      `GetMessage?id=${made.data.id}`,
    );
    expect(record.data.subject).toBe("Plan B");
    expect(record.data.new_to).toEqual([]);

    const drafts = await call<{ id: number }[]>(cookie, "GetDraftsMessages");
    // Exactly one row shows that the update did not make a second draft.
    expect(drafts.data.filter((d) => d.id === made.data.id)).toHaveLength(1);
    // One delete is enough because drafts skip the Trash.
    expect((await call(cookie, `deleteMessage?id=${made.data.id}`)).type).toBe("success");
    const after = await call<{ id: number }[]>(cookie, "GetDraftsMessages");
    expect(after.data.some((d) => d.id === made.data.id)).toBe(false);
  });

  it("a reply draft without its locked subject takes the answered message's, and keeps what it answers", async () => {
    const cookie = await logIn("drhale", "Hale-Clinic-1");
    // No subject is sent here, so the one expected below can only come from message 1062.
    const made = await call<{ id: number; subject: string }>(
      cookie,
      "CreateDraft?summary=1",
      draftForm({
        replyForward: "reply",
        message_id: "1062",
        toRecipients: JSON.stringify({
          to: ["302"],
          sms: [
            {
              id: "viral10",
              type: "sms",
              phone: "585-555-0199",
              role: "patient",
              first_name: "Sam",
              last_name: "Ortiz",
            },
          ],
          email: [],
        }),
        message: "Answer",
      }),
    );
    expect(made.data.subject).toBe("RE:Insurance question");
    const record = await call<{ replyForward: string; message_id: number; new_to: unknown[] }>(
      cookie,
      `GetMessage?id=${made.data.id}`,
    );
    expect(record.data.replyForward).toBe("reply");
    // The id went out as text in the form and has to come back as a number.
    expect(record.data.message_id).toBe(1062);
    // Account holders come before outside recipients, and the outside one keeps the id the client
    // gave it.
    expect(record.data.new_to).toEqual([
      expect.objectContaining({ id: 302 }),
      expect.objectContaining({
        type: "sms",
        first_name: "Sam",
        data: { id: "viral10", role: "patient", phone: "585-555-0199" },
      }),
    ]);
  });

  // Each row breaks one rule: ownership, being a draft, an existing message to answer, a known
  // recipient, and readable JSON.
  it.each([
    ["another user's draft", { id: "1090", subject: "x" }],
    ["a message that is no draft", { id: "1001", subject: "x" }],
    ["a reply to nothing", { replyForward: "reply", message_id: "999999" }],
    ["an unknown recipient", { toRecipients: '{"to":["999"],"sms":[],"email":[]}' }],
    ["a recipient set that is not JSON", { toRecipients: "{to:" }],
  ])("refuses %s", async (_, fields) => {
    const cookie = await logIn("drokafor", "Okafor-Clinic-2");
    // Only the error type is checked, so the wording of the messages can change freely.
    expect((await call(cookie, "CreateDraft", draftForm(fields))).type).toBe("error");
  });
});
