// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUsers, users } from "../fixtures/users.ts";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { registerAll } from "./index.ts";
import type { StoredMessage } from "./messages.ts";

/**
 * The tests act over HTTP but look into `standin.data` directly, to check what was stored and not
 * just what was answered.
 */
const standin = createStandin(registerAll);
const base = serveForTests(standin);

/**
 * Encodes the way a browser form does, with "+" for a space: "a b" becomes "a%20b" and then "a+b".
 * A real plus sign is already "%2B" by then, so the two stay apart.
 */
const enc = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, "+")}`)
    .join("&");
/**
 * Wraps each key the way the message form names its fields: `subject` goes out as
 * NewMessageForm[subject].
 */
const message = (fields: Record<string, string>) =>
  enc(Object.fromEntries(Object.entries(fields).map(([k, v]) => [`NewMessageForm[${k}]`, v])));

/**
 * Without a body this is a GET, with one a POST, unless `method` says otherwise. The content type
 * is set for string bodies only: for FormData, fetch has to write the header itself, because it
 * contains the boundary between the parts.
 */
async function call(service: string, cookie: string, body?: string | FormData, method?: string) {
  const res = await fetch(`${base()}/admin/ajax/${service}`, {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers: {
      ...(typeof body === "string"
        ? { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }
        : {}),
      "x-requested-with": "XMLHttpRequest",
      cookie,
    },
    body,
  });
  // The HTTP status is not looked at, so refusals come back as ordinary values with type "error".
  // A reply that is cut off or is not JSON makes the call reject.
  return (await res.json()) as { type: string; message: unknown; data: Record<string, unknown> };
}

/**
 * Returns just the name and value of the session cookie, without attributes such as Path. If no
 * cookie was set the result is "", and the trouble first shows in the calls made with it.
 */
async function login(who: keyof typeof demoUsers) {
  const u = demoUsers[who];
  const res = await fetch(
    `${base()}/admin/ajax/login?uuid=1&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-requested-with": "XMLHttpRequest" },
      body: enc({ "LoginForm[username]": u.username, "LoginForm[password]": u.password }),
    },
  );
  return res.headers.get("set-cookie")?.split(";")[0] ?? "";
}

/**
 * Ids are compared as strings because replies carry numbers while the draft tests keep strings.
 * The cast hides a miss: an unknown id gives undefined.
 */
const stored = (id: unknown) =>
  (standin.data.messages as StoredMessage[]).find((m) => String(m.id) === String(id)) as StoredMessage;
const hale = users.find((u) => u.username === demoUsers.doctor.username) as (typeof users)[number];
const patient = users.find((u) => u.roles.includes("patient")) as (typeof users)[number];

/**
 * The field has to be called "file"; the last test shows an upload under another name being
 * refused.
 */
function upload(name: string, bytes: string, type: string): FormData {
  const f = new FormData();
  f.append("file", new Blob([bytes], { type }), name);
  return f;
}

describe("sendMessage", () => {
  it("keeps a sent message and answers its summary with the recipients", async () => {
    const cookie = await login("doctor");
    const reply = await call(
      "sendMessage",
      cookie,
      message({
        urgent: "0",
        toRecipients: JSON.stringify({ to: [patient.id], sms: [], email: [] }),
        type: "text",
        subject: "Hello",
        message: "Line 1\r\nLine 2",
      }),
    );
    expect(reply.type).toBe("success");
    // Reads the stored record. The CRLF in the text must have become a single HTML line break in
    // its body.
    const m = stored(reply.data.id);
    expect(m).toMatchObject({
      from: hale.id,
      to: [patient.id],
      subject: "Hello",
      body: "Line 1<br />Line 2",
      draft: false,
    });
    expect(reply.data.existing_users).toEqual([]);
    // `to` is an object rather than a list; Object.values leaves its keys out of the comparison.
    expect(Object.values((reply.data.recipients as { to: object }).to)).toEqual([
      expect.objectContaining({ id: patient.id, role: "patient" }),
    ]);
  });

  // Each case's fields are spread over a valid message, so the one named fault causes the refusal.
  // The last case passes `toRecipients` as a bare id instead of JSON, a form the lost-reply test
  // also sends.
  it.each([
    [
      "no recipient",
      { toRecipients: JSON.stringify({ to: [], sms: [], email: [] }) },
      "At least one recipient is required.",
    ],
    ["an unknown user", { toRecipients: JSON.stringify({ to: [999999] }) }, "Unknown recipient."],
    ["another user's draft", { toRecipients: String(patient.id), id: "1091" }, "Draft not found."],
  ])("refuses %s", async (_name, fields, text) => {
    const cookie = await login("patient");
    const reply = await call(
      "sendMessage",
      cookie,
      message({ type: "text", subject: "s", message: "m", ...fields }),
    );
    expect(reply).toMatchObject({ type: "error", message: text });
  });

  it("invitees: an account of the organization is an existing user, one elsewhere is user-exists", async () => {
    const cookie = await login("doctor");
    const invite = (email: string) =>
      call(
        "sendMessage",
        cookie,
        message({
          toRecipients: JSON.stringify({
            to: [],
            sms: [],
            email: [{ email, first_name: "A", last_name: "B" }],
          }),
          type: "text",
          subject: "s",
          message: "m",
        }),
      );
    // The upper-case address shows that accounts are matched without regard to case. The invitee
    // then counts as an ordinary recipient, which the check of `to` confirms.
    const known = await invite(patient.email.toUpperCase());
    expect(known.data.existing_users).toEqual([
      expect.objectContaining({ id: patient.id, activated: 1, type: "email" }),
    ]);
    expect(stored(known.data.id).to).toEqual([patient.id]);
    const first = await invite("new.person@example.org");
    expect(first.data.existing_users).toEqual([]);
    // The first invitation to this address found nobody, but it left a trace: the second reports
    // the same person as existing, though with `activated` 0.
    const again = await invite("new.person@example.org");
    expect(again.data.existing_users).toEqual([
      expect.objectContaining({ activated: 0, email: "new.person@example.org" }),
    ]);
    // Comes last because it changes the stored user: the first expectation needs the patient
    // inside the doctor's organization.
    for (const u of standin.data.users) if (u.id === patient.id) u.org_id = 99;
    expect(await invite(patient.email)).toMatchObject({ type: "error", message: "user-exists" });
  });
});

describe("a reply lost after the server acted", () => {
  it("keeps the message although the caller hears nothing", async () => {
    const cookie = await login("doctor");
    // The fault has to be set before the call it is meant for, and it names the service it
    // strikes.
    await fetch(`${base()}/__standin/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ service: "sendMessage", lostReply: true }),
    });
    await expect(
      call(
        "sendMessage",
        cookie,
        message({ toRecipients: String(patient.id), type: "text", subject: "Lost reply", message: "m" }),
      ),
    ).rejects.toThrow();
    // The subject is used by this test alone, so the count proves that the message was stored once
    // although the call failed.
    expect((standin.data.messages as StoredMessage[]).filter((m) => m.subject === "Lost reply")).toHaveLength(
      1,
    );
  });
});

describe("drafts and their files", () => {
  it("takes files and a recording onto a draft, serves them, and sends the draft with them", async () => {
    const cookie = await login("doctor");
    const draft = await call(
      "CreateDraft",
      cookie,
      message({
        toRecipients: JSON.stringify({ to: [patient.id] }),
        type: "audio",
        subject: "s",
        message: "",
      }),
    );
    const id = String(draft.data.id);
    expect(stored(id).draft).toBe(true);
    await call(`MessageUploadFile?id=${id}`, cookie, upload("a.txt", "first", "text/plain"));
    await call(`MessageUploadFile?id=${id}`, cookie, upload("b.pdf", "second", "application/pdf"));
    // With setAsMedia=1 the upload becomes the message's recording and not an attachment, which is
    // why the list below holds two names and not three.
    const media = await call(
      `MessageUploadFile?id=${id}&setAsMedia=1`,
      cookie,
      upload("note.wav", "RIFF", "audio/wav"),
    );
    expect(media.type).toBe("success");
    const record = await call(`GetMessage?id=${id}`, cookie);
    const attach = record.data.attach as { name: string; fullPath: string; id: number }[];
    expect(attach.map((a) => a.name)).toEqual(["a.txt", "b.pdf"]);
    // `fullPath` is an absolute address, so its scheme and host are swapped for the test server's
    // while the path stays.
    const file = await fetch(attach[1].fullPath.replace(/^http:\/\/[^/]+/, base()), { headers: { cookie } });
    expect(await file.text()).toBe("second");
    const sent = await call(
      "sendMessage",
      cookie,
      message({
        id,
        toRecipients: JSON.stringify({ to: [patient.id] }),
        type: "audio",
        subject: "s",
        message: "",
      }),
    );
    // Sending with the draft's id turns that same message into a sent one, instead of creating
    // another. The id was made a string above, but the reply holds a number.
    expect(sent.data.id).toBe(Number(id));
    expect(stored(id)).toMatchObject({ draft: false, type: "audio", media: { mime: "audio/wav" } });
  });

  it("removes files by name (phone) or by id (browser), and the recording by its id", async () => {
    const cookie = await login("doctor");
    const id = String((await call("CreateDraft", cookie, message({ type: "audio", subject: "s" }))).data.id);
    for (const n of ["a.txt", "b.txt", "c.txt"])
      await call(`MessageUploadFile?id=${id}`, cookie, upload(n, n, "text/plain"));
    const media = await call(
      `MessageUploadFile?id=${id}&setAsMedia=1`,
      cookie,
      upload("m.wav", "m", "audio/wav"),
    );
    await call(`MessageRemoveFile?id=${id}`, cookie, enc({ "remove_files[]": "a.txt" }));
    const record = await call(`GetMessage?id=${id}`, cookie);
    const b = (record.data.attach as { name: string; id: number }[]).find((a) => a.name === "b.txt");
    // Here the query names the file's id, while the call before it named the message and left the
    // file to the body.
    await call(`MessageDeleteFile?id=${b?.id}`, cookie, enc({ "remove_files[]": "b.txt" }));
    // The recording is removed by its own id, with no body, so this goes out as a GET.
    await call(`MessageDeleteFile?id=${media.data.id}`, cookie);
    const after = await call(`GetMessage?id=${id}`, cookie);
    // "c.txt" was never named and has to survive, so each removal took no more than its own file.
    expect((after.data.attach as { name: string }[]).map((a) => a.name)).toEqual(["c.txt"]);
    expect(after.data.media).toEqual({});
  });

  // DRAFT is replaced with the id of a new draft; the first address does not contain it and keeps
  // its unknown id. Neither case sends a proper file, so the first also shows that a missing draft
  // is reported before a missing file.
  it.each([
    ["no draft", "MessageUploadFile?id=424242", "Draft not found."],
    ["no file", "MessageUploadFile?id=DRAFT", "No file was uploaded."],
  ])("refuses an upload with %s", async (_name, service, text) => {
    const cookie = await login("doctor");
    const id = String((await call("CreateDraft", cookie, message({ type: "text", subject: "s" }))).data.id);
    const form = new FormData();
    form.append("other", "x");
    expect(await call(service.replace("DRAFT", id), cookie, form)).toMatchObject({
      type: "error",
      message: text,
    });
  });
});
