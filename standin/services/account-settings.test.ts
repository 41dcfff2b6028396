// @vitest-environment node
// The stand-in refuses, as the server does: user management outside the caller's role or
// organization, and security changes without the current password.
import { beforeEach, describe, expect, it } from "vitest";
import { demoUsers } from "../fixtures/users.ts";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { registerAll } from "./index.ts";

const standin = createStandin(registerAll);
const base = serveForTests(standin);

/**
 * Sends POST even where a service takes its arguments from the query, as in GetUserProfile?id=202.
 * The cookie comes back as a bare name=value pair, ready for the next call, or empty if none was
 * set.
 */
async function post(service: string, fields: Record<string, string> = {}, cookie = "") {
  const res = await fetch(`${base()}/admin/ajax/${service}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      "x-requested-with": "XMLHttpRequest",
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  const cookieOut = res.headers.get("set-cookie")?.split(";")[0] ?? "";
  return { ...((await res.json()) as { type: string; message: unknown; data: unknown }), cookie: cookieOut };
}

async function setData(path: string, value: unknown): Promise<void> {
  await fetch(`${base()}/__standin/data`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path, value }),
  });
}

async function signIn(who: { username: string; password: string }): Promise<string> {
  const reply = await post("login?uuid=1&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133", {
    "LoginForm[username]": who.username,
    "LoginForm[password]": who.password,
  });
  return reply.cookie;
}

/**
 * Apart from the e-mail the accounts are identical, so a clash between two of them comes from the
 * e-mail.
 */
const newStaff = (email: string) => ({
  "EnrollForm[email]": email,
  "EnrollForm[account_type]": "staff",
  "EnrollForm[is_admin]": "0",
  "EnrollForm[first_name]": "Nina",
  "EnrollForm[last_name]": "Park",
  "EnrollForm[dob]": "02/03/1990",
  "EnrollForm[ssn]": "1234",
});

// The tests create users, change the staff limit and move a user to another organization. A reset
// also ends the sessions, so each test signs in for itself. The test API takes the missing body as
// an empty object.
beforeEach(async () => {
  await fetch(`${base()}/__standin/reset`, { method: "POST" });
});

describe("user management on the server", () => {
  it.each([
    ["a plain staff member", demoUsers.staff, "error"],
    ["a patient", demoUsers.patient, "error"],
    ["a staff organization admin", demoUsers.orgAdmin, "success"],
    ["a doctor", demoUsers.doctor, "success"],
  ])("answers the users list to %s: %s", async (_name, who, type) => {
    const cookie = await signIn(who);
    expect((await post("GetPendingActivationUsers", {}, cookie)).type).toBe(type);
    expect((await post("GetUserProfile?id=202", {}, cookie)).type).toBe(type);
  });

  it("refuses a user of another organization, a doctor and the caller's own account", async () => {
    // Moves user 302 out of the doctor's organization for this test; the reset before the next one
    // puts it back. The ids below follow the order of the title.
    await setData("users.id=302.org_id", 2);
    const cookie = await signIn(demoUsers.doctor);
    for (const id of ["302", "102", "101"]) {
      expect(await post(`GetUserProfile?id=${id}`, {}, cookie)).toMatchObject({ type: "error" });
      expect(await post(`DisableUser?user_id=${id}`, {}, cookie)).toMatchObject({ type: "error" });
    }
  });

  it("deletes only an account not yet activated, and disables only an activated one", async () => {
    const cookie = await signIn(demoUsers.doctor);
    const created = await post("CreateUser", newStaff("nina@mail.example"), cookie);
    const id = String((created.data as { id: number }).id);
    // The new account is not activated yet, so disabling it is refused and must leave it in place
    // for the deletion two steps on. User 201 goes the other way: deletion refused, then disabled.
    expect((await post(`DisableUser?user_id=${id}`, {}, cookie)).type).toBe("error");
    expect((await post("deleteUser?user_id=201", {}, cookie)).type).toBe("error");
    expect((await post(`deleteUser?user_id=${id}`, {}, cookie)).type).toBe("success");
    expect((await post("DisableUser?user_id=201", {}, cookie)).type).toBe("success");
  });

  it("refuses a staff account beyond the limit, and a taken e-mail", async () => {
    // With a limit of 4 one account remains, so the stored data already uses three. The first
    // creation takes the last place and the second is refused.
    await setData("usersAdmin.staffLimit", 4);
    const cookie = await signIn(demoUsers.doctor);
    expect((await post("GetRemainingStaff", {}, cookie)).data).toBe(1);
    expect((await post("CreateUser", newStaff("one@mail.example"), cookie)).type).toBe("success");
    // This refusal carries its text as a list in data, not in message.
    expect(await post("CreateUser", newStaff("two@mail.example"), cookie)).toMatchObject({
      type: "error",
      data: ["Your organization has no staff accounts left."],
    });
    // No places are left here either, yet the answer is usernametaken: the e-mail is checked
    // before the limit, and swapping the two checks would change this message.
    expect(await post("CreateUser", newStaff("one@mail.example"), cookie)).toMatchObject({
      type: "error",
      message: "usernametaken",
    });
  });
});

describe("the caller's own security settings", () => {
  // The extra fields are spread last, so a row replaces just what it tests. An empty new password
  // is a valid request, as the last row shows.
  const security = (current: string, extra: Record<string, string> = {}) => ({
    "securitySettings[password]": current,
    "securitySettings[SessionTimeout]": "3600",
    "securitySettings[new_password]": "",
    "vx-password2": "",
    ...extra,
  });

  // Each refused row has one thing wrong: the current password, a timeout of 600 where 3600 is
  // accepted, or a repeated password that differs in its last character.
  it.each([
    ["a wrong current password", security("wrong"), "error"],
    [
      "too short an auto sign-off",
      security(demoUsers.staff.password, { "securitySettings[SessionTimeout]": "600" }),
      "error",
    ],
    [
      "a new password that does not match",
      security(demoUsers.staff.password, {
        "securitySettings[new_password]": "Abc1!xyz",
        "vx-password2": "Abc1!xyy",
      }),
      "error",
    ],
    ["the right password and a new time", security(demoUsers.staff.password), "success"],
  ])("%s: %s", async (_name, fields, type) => {
    const cookie = await signIn(demoUsers.staff);
    expect((await post("UpdateMySecurity?form=securitySettings", fields, cookie)).type).toBe(type);
  });
});
