/*
 * Drives the user management screen through the methods it puts on `enroll`, with a scripted
 * util.post in place of the server. The fake post records each request and answers it at once, so
 * a test can assert straight after the call. One group refuses each kind of request and checks the
 * error dialog; the other checks what entering from the hub fetches for each role. The screen
 * keeps its state in its module, so every test starts by signing in and resetting the forms.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { enroll, nav, user, util } from "../core/services";
import { My } from "../core/state";
import { isSafeHtml } from "../platform/safe-html";
import "./user-management";

// happy-dom has no Option constructor
const scope = globalThis as { Option?: unknown };
// Called with `new`, a function that returns an object yields that object, so callers get a real
// option element.
scope.Option ??= function Option(text = "", value = "") {
  const option = document.createElement("option");
  option.text = text;
  option.value = value;
  return option;
};

/** A scripted reply by service (the text before "?"): data for success, or an error envelope. */
type Reply = { data?: unknown } | { fail: Envelope };
let replies: Record<string, Reply>;
let posted: { service: string; body: unknown }[];

function post(service: string, a?: unknown, b?: unknown, c?: unknown): void {
  // The body is optional in util.post: when the first argument is a function, the callbacks move
  // up one place and the body is recorded as undefined.
  const [body, ok, fail] = typeof a === "function" ? [undefined, a, b] : [a, b, c];
  posted.push({ service, body });
  // An unscripted service succeeds with null. GetRemainingStaff would read that as 0 places left,
  // so a test of the entry has to script it.
  const reply = replies[service.split("?")[0] ?? service] ?? { data: null };
  if ("fail" in reply) (fail as (e: Envelope) => void)(reply.fail);
  else (ok as (d: unknown) => void)(reply.data);
}

const refusal = (message: string): { fail: Envelope } => ({
  fail: { type: "error", message, data: null, errorString: message },
});
const transportFailure = {
  fail: {
    type: "error",
    message: TRANSPORT_FAILURE_TEXT,
    data: null,
    errorString: TRANSPORT_FAILURE_TEXT,
  } as Envelope,
};

/**
 * The activated flag decides which actions the screen offers: deletion or a resend for 0, the
 * administrator choice and disabling for 1.
 */
const notActivated = { roles: ["staff"], email: "n.park@mail.example", first_name: "Nina", activated: 0 };
const activated = { ...notActivated, activated: 1, is_admin: 0 };

function signedIn(roles: string[]): void {
  My.Profile = { username: "someone", roles };
  user.init();
}

const dialogText = () => {
  const body = vi.mocked(nav.error).mock.calls.at(-1)?.[0];
  return isSafeHtml(body) ? body.value : String(body);
};

beforeEach(() => {
  replies = {};
  posted = [];
  util.post = post as unknown as typeof util.post;
  util.loading = vi.fn();
  util.error = vi.fn();
  util.log = vi.fn();
  util.debugLog = vi.fn();
  nav.error = vi.fn();
  nav.popup = vi.fn();
  nav.gotoPage = vi.fn();
  // Signing in comes before the reset, because the reset asks for the user's role to enable or
  // disable the Staff option.
  signedIn(["doctor"]);
  enroll.resetFormsEditStaff();
});

describe("a refused user-management request", () => {
  // The save, delete, disable and resend methods do nothing without a chosen user, so their rows
  // load one first.
  function chooseUser(profile: Record<string, unknown>): void {
    replies.GetUserProfile = { data: profile };
    enroll.getStaffInfo("5");
  }

  it.each([
    ["loading the chosen user", "GetUserProfile", () => enroll.getStaffInfo("5")],
    [
      "the administrator-only save",
      "AddUserProfile",
      () => {
        chooseUser(activated);
        // The administrator-only save sends nothing unless one of these radios is marked.
        document.querySelector<HTMLInputElement>('input[name="edit-is_admin"][value="1"]')?.click();
        enroll.updateStaffInfo("justAdmin");
      },
    ],
    [
      "deleting",
      "deleteUser",
      () => {
        chooseUser(notActivated);
        enroll.deleteStaffUser("delete");
      },
    ],
    [
      "disabling",
      "DisableUser",
      () => {
        chooseUser(activated);
        enroll.deleteStaffUser();
      },
    ],
    [
      "resending the activation message",
      "ResendActivationLink",
      () => {
        chooseUser(notActivated);
        enroll.resendActivationMessage();
      },
    ],
  ])("%s shows the server's text, as text, in an error dialog", (_name, service, act) => {
    // Scripted before the action, and not overwritten by chooseUser, which sets only the
    // GetUserProfile reply.
    replies[service] = refusal("Not <b>yours</b> to change");
    act();
    expect(posted.at(-1)?.service.split("?")[0]).toBe(service);
    expect(nav.error).toHaveBeenCalledTimes(1);
    expect(vi.mocked(nav.error).mock.calls[0]?.[1]).toBe(service);
    // The tags must arrive escaped, or the server's text would be rendered as markup.
    expect(dialogText()).toContain("Not &lt;b&gt;yours&lt;/b&gt; to change");
    expect(util.loading).toHaveBeenLastCalledWith(false);
    expect(nav.popup).not.toHaveBeenCalled();
  });

  it("a transport failure adds no dialog to the call layer's popup", () => {
    replies.GetUserProfile = transportFailure;
    enroll.getStaffInfo("5");
    expect(nav.error).not.toHaveBeenCalled();
    expect(util.loading).toHaveBeenLastCalledWith(false);
  });
});

describe("the entry from the hub", () => {
  const staffOption = () => document.querySelector<HTMLOptionElement>('#users-role option[value="staff"]');

  it.each([
    ["a doctor", ["doctor"], ["GetRemainingStaff", "GetPendingActivationUsers"], false],
    ["a staff organization admin", ["staff", "org_admin"], [], false],
    ["other staff", ["staff"], [], true],
  ])("%s (%j) fetches %j; Staff disabled: %s", (_who, roles, services, staffDisabled) => {
    // Replaces the doctor signed in by beforeEach.
    signedIn(roles);
    // a chooser as a new page load has it
    document.getElementById("users-chooser")?.replaceChildren(new Option("Select User", ""));
    // Any number above 0 keeps the limit unreached, so the Staff option then depends on the role
    // alone.
    replies.GetRemainingStaff = { data: 3 };
    replies.GetPendingActivationUsers = { data: [{ id: 5, role: "staff", first_name: "Nina" }] };
    enroll.setupRegisterUserPage();
    // The order counts too: the limit is asked for before the list, and only a doctor asks for
    // either.
    expect(posted.map((p) => p.service)).toEqual(services);
    expect(nav.gotoPage).toHaveBeenLastCalledWith("#settings-add-user");
    // The reset works out the Staff option again for the role now signed in.
    enroll.resetFormsEditStaff();
    expect(staffOption()?.disabled).toBe(staffDisabled);
    // without the list, the chooser says there are none
    expect(document.getElementById("users-none")?.hidden).toBe(services.length > 0);
  });
});
