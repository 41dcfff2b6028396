// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUsers } from "../fixtures/users.ts";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { registerAll } from "./index.ts";
import type { SentLink } from "./recovery.ts";

const standin = createStandin(registerAll);
const base = serveForTests(standin);
const user = demoUsers.patient;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Posts a url-encoded form and merges the JSON reply with the session cookie, cut down to its
 * name=value part so that it can be sent straight back. Without a set-cookie header the cookie is
 * "", which the tests read as a failed sign-in.
 */
async function post(service: string, fields: Record<string, string> = {}, cookie = "") {
  const res = await fetch(`${base()}/admin/ajax/${service}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      "x-requested-with": "XMLHttpRequest",
      ...(cookie ? { cookie } : {}),
    },
    body: form(fields),
  });
  const cookieOut = res.headers.get("set-cookie")?.split(";")[0] ?? "";
  return { ...((await res.json()) as { type: string; message: unknown; data: unknown }), cookie: cookieOut };
}

async function data<T>(path: string): Promise<T> {
  return (await fetch(`${base()}/__standin/data?path=${encodeURIComponent(path)}`)).json() as Promise<T>;
}

async function signIn(who = user): Promise<string> {
  const reply = await post("login?uuid=1&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133", {
    "LoginForm[username]": who.username,
    "LoginForm[password]": who.password,
  });
  return reply.cookie;
}

/**
 * Sends all four fields, blank unless given, so a case names only the facts it identifies the
 * account by.
 */
const forgot = (fields: Partial<Record<"ssn" | "email" | "username" | "phone", string>>) =>
  post("ForgotPassword", { ssn: "", email: "", username: "", phone: "", ...fields });

/**
 * Checks that the request succeeded, then takes the token from the newest outbox entry. Reading
 * the last entry matters when a test asks for more than one link.
 */
async function newToken(
  fields: Parameters<typeof forgot>[0] = { email: user.email, username: user.username },
) {
  expect((await forgot(fields)).type).toBe("success");
  return (await data<SentLink[]>("recovery.outbox")).at(-1)?.token ?? "";
}

/**
 * The answers carry extra spaces and odd capitals on purpose: their success shows that VerifyUser
 * ignores both.
 */
const rightAnswers = (token: string, ssn = "0301") => ({ token, a1: " rochester ", a2: "LINCOLN", ssn });

describe("recovery", () => {
  // The two phone cases punctuate the same number differently, and both must reach the same
  // account. The fact used decides the channel: an email address gives an email, a phone number an
  // sms.
  it.each([
    { fields: { email: user.email, username: user.username }, channel: "email", to: user.email },
    { fields: { phone: "(585) 555-0131", ssn: "0301" }, channel: "sms", to: user.cell_phone },
    { fields: { phone: "585-555-0131", username: "AJONES" }, channel: "sms", to: user.cell_phone },
  ])("sends a link for $fields by $channel", async ({ fields, channel, to }) => {
    await newToken(fields);
    expect((await data<SentLink[]>("recovery.outbox")).at(-1)).toMatchObject({ channel, to });
  });

  // Each case pairs one fact of the demo user with one that does not fit, so a single right fact
  // must not be enough to get a link.
  it.each([
    { fields: { email: user.email, username: "rgarcia" } },
    { fields: { email: user.email, ssn: "9999" } },
    { fields: { phone: "5855550000", ssn: "0301" } },
  ])("refuses an account it cannot find: $fields", async ({ fields }) => {
    expect(await forgot(fields)).toMatchObject({ type: "error", message: "not-found" });
  });

  it("walks a token through questions, answers and a new password, after which it is spent", async () => {
    const token = await newToken();
    const questions = await post(`GetMySecurityQuestions?token=${token}`);
    expect(questions.data).toEqual({
      q1: { id: 2, text: "In what city were you born?" },
      q2: { id: 5, text: "What was the name of your elementary school?" },
      id: "username",
      contact: "email",
    });
    // The same call succeeds further down. Only the VerifyUser step between them differs, so this
    // proves that holding a token does not by itself allow a new password.
    expect(await post("ResetPassword", { token, password: "Abc-1234" })).toMatchObject({
      message: "forbidden",
    });
    expect((await post("VerifyUser", rightAnswers(token))).data).toEqual({
      username: user.username,
      email: user.email,
      phone: user.cell_phone,
    });
    expect((await post("ResetPassword", { token, password: "Abc-1234" })).type).toBe("success");
    // A non-empty cookie means the sign-in worked, so the new password is really in force.
    expect(await signIn({ ...user, password: "Abc-1234" })).not.toBe("");
    // A spent token is told apart from an unknown one, which gets "invalid-token".
    expect(await post(`GetMySecurityQuestions?token=${token}`)).toMatchObject({ message: "expired-token" });
  });

  it.each([
    { name: "no token", body: { token: "" }, message: "missing-token" },
    { name: "an unknown token", body: { token: "nope" }, message: "invalid-token" },
  ])("VerifyUser with $name: $message", async ({ body, message }) => {
    // The body is spread last, so each case's token sits beside otherwise complete fields and is
    // the only thing under test.
    expect(await post("VerifyUser", { a1: "x", a2: "y", ssn: "", ...body })).toMatchObject({ message });
  });

  it("a token named by the SSN needs no SSN; wrong answers lock the account after three", async () => {
    const bySsn = await newToken({ phone: "5855550131", ssn: "0301" });
    expect((await post(`GetMySecurityQuestions?token=${bySsn}`)).data).toMatchObject({
      id: "ssn",
      contact: "phone",
    });
    // This token was requested with the SSN, so a blank one is accepted here.
    expect((await post("VerifyUser", rightAnswers(bySsn, ""))).type).toBe("success");

    const token = await newToken();
    // This token was requested by email and username, so the blank SSN counts as the first wrong
    // try. The wrong first answer is the second, and the wrong second answer the third, which
    // disables the account.
    expect(await post("VerifyUser", rightAnswers(token, ""))).toMatchObject({ message: "nomatch" });
    expect(await post("VerifyUser", { ...rightAnswers(token), a1: "Paris" })).toMatchObject({
      message: "nomatch",
    });
    expect(await post("VerifyUser", { ...rightAnswers(token), a2: "x" })).toMatchObject({
      message: "disabled",
    });
    // Right answers no longer help once the account is disabled, and a new link is refused too.
    expect(await post("VerifyUser", rightAnswers(token))).toMatchObject({ message: "disabled" });
    expect(await forgot({ email: user.email, username: user.username })).toMatchObject({
      message: "disabled-user",
    });
  });
});

describe("the start-gate services", () => {
  it.each([
    {
      name: "two questions answered",
      fields: { sec_q1_id: "1", sec_a1: "Rex", sec_q2_id: "7", sec_a2: "Elm" },
      ok: true,
    },
    {
      name: "the same question twice",
      fields: { sec_q1_id: "1", sec_a1: "Rex", sec_q2_id: "1", sec_a2: "Elm" },
      ok: false,
    },
    { name: "an answer missing", fields: { sec_q1_id: "1", sec_a1: "Rex", sec_q2_id: "7" }, ok: false },
    {
      name: "an unknown question",
      fields: { sec_q1_id: "1", sec_a1: "Rex", sec_q2_id: "99", sec_a2: "Elm" },
      ok: false,
    },
  ])("UpdateMySecurity: $name", async ({ fields, ok }) => {
    const who = demoUsers.patientWithoutSecurity;
    const cookie = await signIn(who);
    // Turns sec_q1_id into securityForm[sec_q1_id], the bracketed form that reaches the handler as
    // a nested record.
    const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [`securityForm[${k}]`, v]));
    const reply = await post(
      "UpdateMySecurity?form=securityForm",
      { "securityForm[password]": "", ...body },
      cookie,
    );
    expect(reply.type).toBe(ok ? "success" : "error");
    // Reads the stored ids as well as the reply, so a refusal that had still written something
    // would fail here.
    expect(await data(`users.username=${who.username}.security`)).toEqual(ok ? [1, 7] : []);
  });

  it.each([
    { name: "matching entries holding the last name", sig1: "Peter Smith", sig2: "peter smith", ok: true },
    { name: "entries that differ", sig1: "Peter Smith", sig2: "Peter Smyth", ok: false },
    { name: "an entry without the last name", sig1: "Peter", sig2: "Peter", ok: false },
  ])("SaveForm of a signed form: $name", async ({ sig1, sig2, ok }) => {
    const who = demoUsers.patientWithForm;
    // Sets the user's required forms to exactly one that needs a signature, so the count at the
    // end can only be 1 when refused or 0 when saved.
    await fetch(`${base()}/__standin/data`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        path: `users.username=${who.username}.forms`,
        value: [{ id: 3, name: "Business Associate Agreement", sign: true }],
      }),
    });
    const cookie = await signIn(who);
    const reply = await post(
      "SaveForm",
      {
        formId: "3",
        "formValues[complete]": "1798805766",
        "formValues[saved]": "true",
        "formValues[signature][sig1]": sig1,
        "formValues[signature][sig2]": sig2,
        "formValues[signature][date]": "2027-01-01",
      },
      cookie,
    );
    expect(reply.type).toBe(ok ? "success" : "error");
    // A refused signature must leave the form on the list, or the user would get past the gate
    // without signing.
    expect(await data(`users.username=${who.username}.forms`)).toHaveLength(ok ? 0 : 1);
  });
});
