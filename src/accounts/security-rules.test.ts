/*
 * Checks the two functions behind a password change: one gives the first broken rule as a message
 * or null, the other serialises the form for the request. The form is built detached in memory, so
 * neither suite needs the settings page.
 */
import { describe, expect, it } from "vitest";
import { newPasswordError, securityBody } from "./security-rules";

describe("a new password", () => {
  // Rule order decides the expected text: " Abc1!x" typed twice passes the match check and stops
  // at the trim check, before okPassword is asked.
  it.each([
    ["", "", null],
    ["Abc1!xyz", "Abc1!xyy", "Passwords do not match. Please re-enter."],
    ["Abc1!xyz", "", "Passwords do not match. Please re-enter."],
    [" Abc1!x", " Abc1!x", "Passwords cannot contain leading or trailing spaces."],
    ["Abcdef1", "Abcdef1", "Password is too simple."],
    ["abc1!xyz", "abc1!xyz", "Password is too simple."],
    ["Abc1!xyz", "Abc1!xyz", null],
  ])("%j / %j", (first, second, error) => {
    expect(newPasswordError(first, second)).toBe(error);
  });
});

describe("the UpdateMySecurity body", () => {
  // FormData skips the unchecked box and the disabled answer but keeps empty enabled fields, so
  // new_password= must appear in the body.
  function form(): HTMLFormElement {
    const f = document.createElement("form");
    f.innerHTML = `
      <input type="hidden" name="securitySettings[SessionTimeout]" value="3600">
      <input name="securitySettings[new_password]" value="">
      <input name="vx-password2" value="">
      <input type="checkbox" name="s-PasswordStartup" checked>
      <input type="checkbox" name="s-PasswordResume">
      <select name="securitySettings[sec_q1_id]"><option value="2" selected>q</option></select>
      <input name="securitySettings[sec_a1]" value="" disabled>`;
    return f;
  }

  it("starts with the confirmed password and keeps the form's order, leaving out what is off", () => {
    expect(securityBody(form(), "Cur pw&1", {})).toBe(
      "securitySettings%5Bpassword%5D=Cur+pw%261&securitySettings%5BSessionTimeout%5D=3600" +
        "&securitySettings%5Bnew_password%5D=&vx-password2=&s-PasswordStartup=on&securitySettings%5Bsec_q1_id%5D=2",
    );
  });

  // With only HomePage pending nothing is appended, so the body still ends in the question's id,
  // 2.
  it.each([
    [{ SessionTimeout: 3600 }, "&SessionTimeout=3600"],
    [{ PasswordStartup: true, SessionTimeout: 900 }, "&PasswordStartup=true&SessionTimeout=900"],
    [{ HomePage: "#home" }, "=2"],
  ])(
    "adds the pending change set %o under bare keys only when it holds a security preference",
    (pending, end) => {
      expect(securityBody(form(), "x", pending).endsWith(end)).toBe(true);
    },
  );
});
