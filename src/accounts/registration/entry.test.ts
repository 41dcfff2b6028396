/*
 * Checks that each way into registration, and each server answer along it, leads to the right
 * page, message and stored state. The cases put values into form fields or straight into the
 * shared `reg()` state, call a handler, then read what it left in `reg()`, in the page's elements
 * and in the recorded moves and server calls. Replies are queued with `answer` before the handler
 * that sends the request, because the outcome is asserted straight after the handler returns.
 * State carries over between steps within a case, so the order of calls inside a case matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { enroll, nav, util } from "../../core/services";
import { getFirstVisiblePage } from "../../shell/startup";
import {
  enrollIssue,
  enrollIssueProvidedPinPage,
  nameRules,
  resumePage,
  tryAgainLines,
  validatingPINNext,
} from "./entry";
import { reg } from "./state";
import { answer, byId, calls, errorText, freshLoad, lastMove, moves, type } from "./test-support";

// Several cases compare `calls` or `moves()` with a whole list or read `calls[0]`, which holds
// only when each starts with nothing recorded and an unused `reg()`.
beforeEach(freshLoad);

describe("the first page from an entry address", () => {
  // The e-mail may be percent-encoded or plain and the two parameters may come in either order,
  // but an extra parameter sends the address to the login page. So does a lower-case PIN, although
  // the PIN screen takes one and upper-cases it. The token that passes has six letters and digits;
  // one of five, or one with a hyphen, does not.
  it.each([
    ["#register?email=new.patient%40example.org&pin=BK4821", "#enroll-link"],
    ["#register?email=new.patient@example.org&pin=BK4821", "#enroll-link"],
    ["#register?email=new.patient@example.org&pin=bk4821", "#login"],
    ["#register?email=not-an-address&pin=BK4821", "#login"],
    ["#register?email=a.b@example.org&pin=BK4821&x=1", "#login"],
    ["#register?pin=BK4821&email=a.b@example.org", "#enroll-link"],
    ["#secure?token=Ab12Cd", "#secure-message"],
    ["#secure?token=Ab12C", "#login"],
    ["#secure?token=Ab-12C", "#login"],
    ["#secure?other=Ab12Cd", "#login"],
    ["#enroll", "#enroll"],
  ])("%s opens %s", (hash, page) => {
    expect(getFirstVisiblePage(hash)).toBe(page);
  });

  // Opening the same address twice must still leave one birth-date field: `ensureDobField` builds
  // the id `enroll-link-dob` from the page name and returns early when that element exists.
  it("an activation link starts an office registration with its e-mail and PIN and the birth-date field", () => {
    getFirstVisiblePage("#register?email=new.patient%40example.org&pin=BK4821");
    expect(reg().type).toBe("office");
    expect(reg().profile).toMatchObject({ email: "new.patient@example.org", pin: "BK4821" });
    expect(byId("enroll-link-dob")).not.toBeNull();
    getFirstVisiblePage("#register?email=new.patient%40example.org&pin=BK4821");
    expect(document.querySelectorAll("#enroll-link-dob")).toHaveLength(1);
  });

  it("an invitation link keeps its token for the invitation fetch", () => {
    getFirstVisiblePage("#secure?token=Ab12Cd");
    expect(reg()).toMatchObject({ type: "viral", viral: { token: "Ab12Cd" } });
  });
});

describe("the PIN screen", () => {
  // Plays the PIN screen in its two steps: the first Next submits the PIN alone, the second adds
  // the identifier. Leaving `identifier` out stops after the first step, while an empty string
  // would still press Next again. A `choice` of null matches no radio value, so both end up
  // unchecked.
  function answerPin(choice: "true" | "false" | null, pin: string, identifier?: string): void {
    for (const r of document.querySelectorAll<HTMLInputElement>('input[name="havePin"]'))
      r.checked = r.value === choice;
    type("gotPin-pin", pin);
    validatingPINNext();
    if (identifier !== undefined) {
      type("gotPin-id", identifier);
      validatingPINNext();
    }
  }

  // The PIN's first letter decides which identifier is asked for: A a user name, C a cellphone
  // number, and B, D or E an e-mail address. A cellphone passes with 7 or 10 bare digits;
  // `555-1234` fails because of its dash.
  it.each([
    // pin, identifier, label shown, accepted
    ["ab1234", "drhale1", "Username:", true],
    ["CB1234", "5551234", "Cellphone:", true],
    ["CB1234", "5551234567", "Cellphone:", true],
    ["CB1234", "555-1234", "Cellphone:", false],
    ["BK4821", "mary-ann+news@example.org", "Email:", false],
    // kinds B, D and E take the user-name rule, which has no hyphen
    ["BK4821", "mary-ann@example.org", "Email:", false],
    ["DR2468", "mary-ann@example.org", "Email:", false],
    ["EV7310", "mary-ann@example.org", "Email:", false],
    ["DR2468", "dana.reyes@example.org", "Email:", true],
    ["EV7310", "not an address", "Email:", false],
  ])("PIN %s with %s asks for %s (accepted: %s)", (pin, identifier, label, accepted) => {
    answerPin("true", pin, identifier);
    if (accepted) {
      // The PIN is stored in upper case whatever was typed, so `ab1234` becomes `AB1234`, while
      // the identifier is kept exactly as entered.
      expect(reg().profile.gotPin).toEqual({ username: identifier, pin: pin.toUpperCase() });
      expect(lastMove()).toBe("#enroll-welcome");
    } else {
      // A refused identifier leaves the user on the PIN screen with the label still showing what
      // is wanted. The message uses the label without its colon, hence the `slice`.
      expect(byId("gotPin-id-label").textContent).toBe(label);
      expect(errorText("gotPin")).toBe(
        `You didn't provide a valid ${label.slice(0, -1)}Please correct it before you can continue the proccess.`,
      );
      expect(moves()).toEqual([]);
    }
  });

  // Leaving the question unanswered counts as Yes: only an explicit No gets past this screen
  // without a valid PIN.
  it.each([
    ["no answer", null],
    ["Yes", "true"],
  ] as const)("%s with an invalid PIN pops up the PIN notice and asks for no identifier", (_, choice) => {
    answerPin(choice, "");
    expect(nav.popup).toHaveBeenCalledWith("The Pin you try to enter is not a valid one please try again");
    expect(byId("gotPin-id-group").hidden).toBe(true);
  });

  // `toEqual` also proves that neither a username nor a pin is stored beside `newbie`, the mark
  // that the role choice later reads to tell that there is no PIN.
  it("No goes on without a PIN", () => {
    answerPin("false", "");
    expect(reg().profile.gotPin).toEqual({ newbie: true });
    expect(lastMove()).toBe("#enroll-welcome");
  });

  // The identifier's kind depends on the PIN, so a user name typed for an A PIN must not stay
  // behind when the PIN changes. The field is therefore emptied as well as hidden.
  it("a changed PIN asks for its identifier again", () => {
    answerPin("true", "AB1234");
    type("gotPin-id", "someone");
    enroll.hideUserMailPhone();
    expect(byId<HTMLInputElement>("gotPin-id").value).toBe("");
    expect(byId("gotPin-id-group").hidden).toBe(true);
  });
});

describe("the role choice", () => {
  // Sets `gotPin` directly, in the shape the PIN screen would have stored, so the role step is
  // tested without passing through that screen.
  function choose(role: "doctor" | "patient", gotPin: object): void {
    for (const r of document.querySelectorAll<HTMLInputElement>('input[name="enroll-role"]'))
      r.checked = r.value === role;
    reg().profile.gotPin = gotPin;
    enroll.setupNormal();
  }

  it("a patient without a PIN is stopped by the patient dialog, and nothing is sent", () => {
    choose("patient", { newbie: true });
    expect(lastMove()).toBe("#enroll-dialog-patient");
    expect(calls).toEqual([]);
  });

  it("a provider without a PIN is asked for an e-mail address", () => {
    choose("doctor", { newbie: true });
    expect(lastMove()).toBe("#enroll-providedPin");
  });

  // Comparing the whole list proves that exactly one request went out. `gotPin` is used up by
  // sending it, so the same PIN and identifier are not left in the profile for a later step.
  it("with a PIN the check is sent at once with the identifier", () => {
    choose("patient", { username: "pat.newman@example.org", pin: "EV7310" });
    expect(calls).toEqual([
      expect.objectContaining({
        service: "EnrollMobile",
        data: { username: "pat.newman@example.org", pin: "EV7310" },
      }),
    ]);
    expect(reg().profile.gotPin).toBeUndefined();
  });
});

describe("the answer to the pre-registration check", () => {
  // For `not-exists` the earlier Yes or No decides: No opens the enrollment dialog, Yes means the
  // PIN details were wrong and returns to login. For `in-process` the `pin` value picks the text,
  // `exists` asking for the PIN and `resent` telling that one was mailed.
  it.each([
    // status, pin, answer to "Do you have a PIN?", page, text
    ["not-exists", undefined, "false", "#enroll-dialog", ""],
    ["not-exists", undefined, "true", "#login", "The information provided is incorrect please try again"],
    ["in-process", "exists", "false", "#gotPin", "Please enter PIN or click here to get a new PIN."],
    ["in-process", "resent", "false", "#gotPin", "We have sent a PIN to your email address."],
    ["expired", undefined, "false", "#login", "Your PIN has expired please try to enroll again"],
    ["frozen", undefined, "false", "#login", "Please click here  to unfreeze it."],
    [
      "user-exists",
      undefined,
      "false",
      "#login",
      "If you forgot your user name or password, click here to recover it.",
    ],
  ])("%s (pin %s, answer %s) leads to %s", (userStatus, pin, havePin, page, words) => {
    // The cast is needed because the table's values are typed as plain strings, while `havePin`
    // takes only the two literals.
    reg().havePin = havePin as "true" | "false";
    reg().profile.email = "someone@example.org";
    enrollIssueProvidedPinPage({ userStatus, pin }, "check");
    expect(lastMove()).toBe(page);
    // Messages appear either on the PIN screen or on the login page. The dialog row has no text,
    // so its area is never read.
    const area = page === "#gotPin" ? "gotPin" : "login";
    if (words) expect(errorText(area)).toContain(words);
    // The Yes or No serves one status answer and is then cleared; if it stayed, it would steer the
    // handling of a later check.
    expect(reg().havePin).toBeUndefined();
  });

  // The identifier is filled in while its group is still hidden, so the e-mail is already there
  // once a valid PIN reveals the field.
  it("in process: Yes is chosen, the PIN field is empty and the identifier holds the e-mail", () => {
    reg().profile.email = "someone@example.org";
    enrollIssueProvidedPinPage({ userStatus: "in-process", pin: "exists" }, "check");
    expect(byId<HTMLInputElement>("gotPin-yes").checked).toBe(true);
    expect(byId("gotPin-pin-group").hidden).toBe(false);
    expect(byId("gotPin-id-group").hidden).toBe(true);
    expect(byId<HTMLInputElement>("gotPin-id").value).toBe("someone@example.org");
    expect(byId("gotPin-error").querySelector('[data-reg-action="resendPIN"]')).not.toBeNull();
  });

  // The `dob` in this data would resume at the questionnaire after a Yes. With No it is ignored,
  // and the PIN state is taken from inside `userData`, since the answer has no `pin` of its own.
  it("without a Yes, the registration in progress is told by its PIN state, not resumed", () => {
    reg().havePin = "false";
    enrollIssueProvidedPinPage(
      { userStatus: "in-process", userData: { id: 7, pin: "resent", dob: "x" } },
      "check",
    );
    expect(lastMove()).toBe("#gotPin");
    expect(errorText("gotPin")).toContain("We have sent a PIN to your email address.");
  });
});

describe("resuming a registration in progress", () => {
  // The furthest step reached wins, so the checks have to run from the end of the process
  // backwards. The first row has a username and a birth date too, yet the security question sends
  // it to login; the fourth has a zip, yet the birth date puts it at the questionnaire. Values
  // such as 0 and an empty string count as not done, which is why the last row starts at the form.
  it.each([
    [{ security_question1: 1, username: "x", dob: "x" }, "login"],
    [{ username: "x", authenticated: 1 }, "security-questions"],
    [{ authenticated: true, dob: "x" }, "enroll-account"],
    [{ dob: "1980-01-01", addr_zip: "14450" }, "authenticate"],
    [{ addr_zip: "14450", license: "1234" }, "enroll-id"],
    [{ license: "1234" }, "enroll-address"],
    [{ last_name: "Reyes" }, "enroll"],
    [{ authenticated: 0, dob: "" }, "enroll"],
  ])("%j resumes at %s", (userData, page) => {
    expect(resumePage(userData)).toBe(page);
  });

  // A Yes is what makes an in-process answer resume instead of showing the PIN text, so it must be
  // set before the answer is handled.
  function resume(userData: object): void {
    reg().havePin = "true";
    enrollIssueProvidedPinPage({ userStatus: "in-process", userData: { id: 804, ...userData } }, "check");
  }

  // The suggestions are requested with the id from `userData`, and the list must be filled before
  // the move. Two suggestions give four options, because the placeholder comes first and `custom`
  // last.
  it("at the questionnaire, after filling the user-name list from the suggestions", () => {
    answer({ GetUsernameSuggestions: { data: ["danareyes", "dreyes"] } });
    resume({ dob: "1975-09-30", addr_zip: "14450" });
    expect(calls[0]).toMatchObject({ service: "GetUsernameSuggestions?id=804", sync: true });
    const names = [...byId<HTMLSelectElement>("enroll-account-names").options].map((o) => o.value);
    expect(names).toEqual(["Select User Name", "danareyes", "dreyes", "custom"]);
    expect(lastMove()).toBe("#authenticate");
    expect(reg().profile.id).toBe(804);
  });

  // The surname alone makes `resumePage` choose the form. For a doctor the form stays, as the
  // provider fields still have to be filled in, but the name fields are hidden and the profile is
  // marked `viralPIN`.
  it("a provider the practice named resumes at the form without the name checks", () => {
    resume({ last_name: "Reyes", doctor: true });
    expect(lastMove()).toBe("#enroll");
    expect(reg().profile.type).toBe("viralPIN");
    expect(byId("enroll-names").hidden).toBe(true);
    expect(byId("enroll-provider").hidden).toBe(false);
  });

  // The same kind of data without `doctor` skips the form and goes on to the address, although
  // `resumePage` gives `enroll` for a lone surname.
  it("a patient the practice named goes on to the address", () => {
    resume({ last_name: "Quinn" });
    expect(lastMove()).toBe("#enroll-address");
  });

  it("a finished registration goes to the login page without a message", () => {
    resume({ security_question1: 3 });
    expect(lastMove()).toBe("#login");
    expect(errorText("login")).toBe("");
  });
});

describe("the registration form", () => {
  function fill(fields: Record<string, string>): void {
    for (const [k, v] of Object.entries(fields)) type(`enroll-${k}`, v);
  }

  // Each value breaks one rule: one letter where two are needed, a digit in the middle name, an
  // empty surname, two characters of three for the organization and two of four for the license.
  // The second submit must replace the list rather than add to it: the patient sees only the four
  // shared rules, and nothing is sent either time.
  it("lists every failed rule at once, and the provider's only for a provider", () => {
    reg().profile.role = "doctor";
    fill({ email: "bad", first_name: "A", middle_name: "J3", last_name: "", org_name: "ab", license: "12" });
    byId<HTMLSelectElement>("enroll-org_state").value = "";
    enroll.enroll();
    const items = [...byId("enroll-error").querySelectorAll("li")].map((li) => li.textContent);
    expect(items).toEqual([
      "Please enter a valid email address.",
      "First name must not contain spaces and must contain at least 2 letters and may have an apostrophe or dash",
      "Middle name can only contain letters, an apostrophe and a dash)",
      "Last name must not contain spaces and must contain at least 2 letters and may have an apostrophe or dash",
      "Organization name must be at least 3 characters",
      "Please select the state in which you are licensed",
      "License must be at least 4 characters long.",
    ]);
    expect(byId("enroll-first_name").getAttribute("aria-invalid")).toBe("true");
    reg().profile.role = "patient";
    enroll.enroll();
    expect(byId("enroll-error").querySelectorAll("li")).toHaveLength(4);
    expect(calls).toEqual([]);
  });

  // `profile.type`, the routing mark, and `reg().type`, the kind of registration, are separate
  // values; neither may reach the server, and nor may `pin` or `gotPin`. The empty middle name is
  // sent as an empty string. The id in the reply is kept in the profile.
  it("sends the profile without the PIN, the routing mark and the PIN screen's answer", () => {
    Object.assign(reg().profile, {
      role: "patient",
      pin: "EV7310",
      type: "office",
      gotPin: { newbie: true },
    });
    reg().type = "normal";
    fill({
      email: "mary.obrien@example.org",
      first_name: "Mary-Kate",
      middle_name: "",
      last_name: "O'Brien",
    });
    answer({ EnrollMobile: { data: { id: 950 } } });
    enroll.enroll();
    expect(calls[0]?.data).toEqual({
      role: "patient",
      email: "mary.obrien@example.org",
      first_name: "Mary-Kate",
      middle_name: "",
      last_name: "O'Brien",
    });
    expect(reg().profile.id).toBe(950);
    expect(lastMove()).toBe("#enroll-address");
  });

  // A first name may hold single apostrophes or dashes between letters but no spaces, so
  // `O''Brien` and `-Ann` fail. A last name may have spaces, as in `van der Berg`. Only the middle
  // name may be empty.
  it.each([
    ["first", "O'Brien", true],
    ["first", "Mary-Kate", true],
    ["first", "Jo", true],
    ["first", "J", false],
    ["first", "Mary Ann", false],
    ["first", "O''Brien", false],
    ["first", "-Ann", false],
    ["middle", "", true],
    ["middle", "D'Arcy", true],
    ["middle", "J.", false],
    ["last", "Smith-Jones", true],
    ["last", "van der Berg", true],
    ["last", "X", false],
  ] as const)("the %s name %j passes: %s", (kind, name, ok) => {
    expect(nameRules[kind](name)).toBe(ok);
  });
});

describe("refused registrations and activations", () => {
  // The remaining count is 3 minus the failed attempts, so `"2"`, which may arrive as a string,
  // leaves 1. With 0 or no number the count is left out, and at 3 the freeze warning takes the
  // place of the invitation to try again.
  it.each([
    [undefined, ["Please try again"]],
    [0, ["Please try again"]],
    ["2", ["You have 1 attempts remaining", "Please try again"]],
    [3, ["You have 0 attempts remaining", "If you try again your account will be frozen"]],
  ])("%j failed attempts: %j", (attempts, tail) => {
    expect(tryAgainLines(attempts)).toEqual([
      "We're sorry, but the information you provided does not match our records.",
      ...tail,
    ]);
  });

  // A `normal` registration makes no move at all for `not-exists`, so `lastMove()` is undefined
  // and there is no message area to check.
  it.each([
    ["office", "#enroll-link"],
    ["pin", "#login"],
    ["normal", undefined],
  ] as const)("not-exists on a %s registration shows the try-again text on %s", (kind, page) => {
    reg().type = kind;
    enrollIssue({
      type: "error",
      message: "not-exists",
      data: { userStatus: "not-exists", enroll_attempts: "2" },
    });
    expect(lastMove()).toBe(page);
    if (page) expect(errorText(page.slice(1))).toContain("You have 1 attempts remaining");
  });

  // The status decides the page and the text; the envelope's own message, here `x`, is not what is
  // expected on screen. An unknown status such as `odd` falls back to a general refusal on the
  // login page.
  it.each([
    ["in-process", "#login", "You should have received a PIN in the email address that you just provide."],
    ["user-exists", "#enroll-issue", "Someone is already registered with the email address you provided."],
    ["frozen", "#login", "Please contact your healthcare provider for help."],
    ["expired", "#enroll-issue", "You PIN has expired. Please click here to have a new one sent."],
    ["odd", "#login", "Unable to register with this email address at this time."],
  ])("%s leads to %s", (userStatus, page, words) => {
    enrollIssue({ type: "error", message: "x", data: { userStatus } });
    expect(lastMove()).toBe(page);
    expect(errorText(page.slice(1))).toContain(words);
  });

  // The server's message has to be set as text. If it were parsed as HTML, the tag would vanish
  // from the text and an `img` element would exist.
  it("an error without data shows the server's message on the issue page as text", () => {
    enrollIssue({ type: "error", message: "<img src=x onerror=alert(1)>Closed" });
    expect(lastMove()).toBe("#enroll-issue");
    expect(errorText("enroll-issue")).toBe("<img src=x onerror=alert(1)>Closed");
    expect(byId("enroll-issue-error").querySelector("img")).toBeNull();
  });
});

describe("the PIN resend", () => {
  beforeEach(() => {
    reg().profile.email = "pat.newman@example.org";
  });

  // Here the success of a resend arrives as a failure envelope, recognised by the status data it
  // carries. Putting the PIN screen into its in-process state first gives it a message and a
  // filled identifier, so the empty values checked afterwards prove that both were cleared.
  it("the error envelope that carries the outcome says the PIN was sent and leaves the PIN screen", () => {
    answer({
      EnrollMobile: { fail: { message: "resent", data: { userStatus: "in-process", pin: "resent" } } },
    });
    enrollIssueProvidedPinPage({ userStatus: "in-process", pin: "exists" }, "check");
    enroll.resendPIN();
    expect(calls.at(-1)).toMatchObject({
      service: "EnrollMobile?resendPIN=1",
      data: { username: "pat.newman@example.org" },
    });
    expect(errorText("login")).toBe(
      "The new PIN was sent to your email account, please follow the instructions to continue with the process.",
    );
    expect(errorText("gotPin")).toBe("");
    expect(byId("gotPin-error").hidden).toBe(true);
    expect(byId<HTMLInputElement>("gotPin-id").value).toBe("");
    expect(nav.back).toHaveBeenCalled();
  });

  // Neither reply carries a `userStatus`, so neither counts as a sent PIN: the PIN screen keeps
  // its message and the user stays there.
  it.each([
    ["a success envelope", { data: { sent: true } }],
    ["a transport failure", { fail: { message: "Something went wrong please try again later" } }],
  ])("%s only ends the busy indicator", (_case, reply) => {
    enrollIssueProvidedPinPage({ userStatus: "in-process", pin: "exists" }, "check");
    answer({ EnrollMobile: reply });
    enroll.resendPIN();
    expect(util.loading).toHaveBeenLastCalledWith(false);
    expect(errorText("login")).toBe("");
    expect(errorText("gotPin")).toContain("Your registration is already in process.");
    expect(nav.back).not.toHaveBeenCalled();
  });

  // The two queued replies are used in turn, a success and then a failure. The success resets the
  // profile to a lone empty role, which drops the PIN that was just put in the address. The popup
  // count still being 1 after the second call shows that the failure raised none.
  it("the activation code resend resets and pops up only when it went out", () => {
    reg().profile.pin = "BK4821";
    answer({ ResendActivationCode: [{ data: null }, { fail: { message: "unknown" } }] });
    enroll.resend();
    expect(calls.at(-1)).toMatchObject({ service: "ResendActivationCode?pin=BK4821", sync: true });
    expect(nav.popup).toHaveBeenCalledWith("We have sent a new PIN to your email address.");
    expect(reg().profile).toEqual({ role: null });
    enroll.resend();
    expect(nav.popup).toHaveBeenCalledTimes(1);
    expect(lastMove()).toBe("#login");
  });
});

describe("the provided-PIN page", () => {
  it.each([
    ["", "Invalid email. Please try again."],
    ["not-an-address", "Invalid email. Please try again."],
  ])("%j pops up the e-mail notice and sends nothing", (typed, notice) => {
    type("enrollFields-username", typed);
    enroll.providedPinPage();
    expect(nav.popup).toHaveBeenCalledWith(notice);
    expect(calls).toEqual([]);
  });

  // A reply without status data must not use up the No, or the retry's `not-exists` could not be
  // told apart from a wrong PIN. The address is typed again because submitting the page empties
  // its field.
  it("a lost check leaves the page and keeps the No, so the retry's answer opens the dialog", () => {
    reg().havePin = "false";
    answer({
      EnrollMobile: [
        { fail: { message: "Something went wrong please try again later" } },
        { fail: { message: "not-exists", data: { userStatus: "not-exists" } } },
      ],
    });
    type("enrollFields-username", "sam.new@example.org");
    enroll.providedPinPage();
    expect(util.loading).toHaveBeenLastCalledWith(false);
    expect(moves()).toEqual([]);
    expect(errorText("login")).toBe("");
    expect(reg().havePin).toBe("false");
    type("enrollFields-username", "sam.new@example.org");
    enroll.providedPinPage();
    expect(lastMove()).toBe("#enroll-dialog");
    expect(reg().havePin).toBeUndefined();
  });

  // The checked address is copied to the registration form and its field disabled, so the form
  // cannot be sent with an e-mail other than the one that was checked.
  it("a valid e-mail locks the form's e-mail field and is checked", () => {
    type("enrollFields-username", "sam.new@example.org");
    enroll.providedPinPage();
    expect(byId<HTMLInputElement>("enrollFields-username").value).toBe("");
    expect(byId<HTMLInputElement>("enroll-email").value).toBe("sam.new@example.org");
    expect(byId<HTMLInputElement>("enroll-email").disabled).toBe(true);
    expect(calls[0]).toMatchObject({ service: "EnrollMobile", data: { username: "sam.new@example.org" } });
  });
});
