/*
 * Runs the recovery flow against the real page markup, with a fake transport giving the server's
 * replies and mocks taking the place of the navigation calls. Tests register a reply, fill fields
 * by id, call the flow's functions and then read the sent parameters, the error areas and the
 * shared `recoveryInfo`. A success is answered inside the call itself, while a refusal or lost
 * connection needs `later()` before its effects can be checked. The steps build on each other: a
 * token is set, its questions are loaded, `verify` fills the reset page, and `resetInfo` ends the
 * recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { type FakeTransport, installFakeTransport } from "../core/fake-transport";
import { nav, user } from "../core/services";
import { resetAppVars } from "../core/state";
import forgotPage from "../pages/forgot.html?raw";
import loginPage from "../pages/login.html?raw";
import enterTokenPage from "../pages/recovery/enter-token.html?raw";
import recoverPage from "../pages/recovery/recover.html?raw";
import resetPage from "../pages/recovery/reset.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import {
  errorPrefix,
  forgotPassword,
  loadRecoveryQuestions,
  passwordError,
  readForgot,
  recoveryInfo,
  resetInfo,
  resetRecoveryForTests,
  setupRecovery,
  verify,
} from "./recovery";

let fake: FakeTransport;

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Sets the values directly, so no input events fire. An id that is not on the page throws here
 * instead of being passed over.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) byId(id).value = value;
};
/**
 * A hidden area reads as empty, whatever text it still holds. `textContent` joins neighbouring
 * paragraphs without a space, which is why expected texts below run on, as in "valid.Please".
 */
const areaText = (page: string) =>
  byId(`${page}-error`).hidden ? "" : (byId(`${page}-error`).textContent ?? "");

/**
 * By default the account is named by its user name and the link went by email, so `recover` asks
 * for the SSN and `reset` asks for the phone. `extra` is spread last and can override both.
 */
function questions(extra: Record<string, unknown> = {}) {
  return {
    type: "success",
    data: { q1: { text: "City?" }, q2: { text: "School?" }, id: "username", contact: "email", ...extra },
  };
}

/** Opens `recover` for a token as the start-up would, with the questions answered by the stand-in. */
function prepared(extra: Record<string, unknown> = {}): void {
  // The reply has to be registered before the questions are loaded, because it is used up within
  // that call.
  fake.on("GetMySecurityQuestions", questions(extra));
  setupRecovery("tok-1234");
  // "ready" comes back only if the success callback ran before `syncPost` returned, so the
  // questions and the date field are in place from here on.
  expect(loadRecoveryQuestions()).toBe("ready");
}

/**
 * Call this after `prepared()`: the date field is put on the page by `setupVerify`, when the
 * questions arrive.
 */
function answerAll(): void {
  fill({
    "recover-a1": "Rochester",
    "recover-a2": "Lincoln",
    "recover-ssn": "0301",
    "recover-dob-field": "1984-03-12",
  });
}

/** Refusals of the blocking calls come in a later turn. */
async function later(): Promise<void> {
  // The async form also lets promise callbacks run between the timers, so a refusal that passes
  // through both is finished on return.
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppVars();
  // The recovery module is evaluated once for the whole run, so its state outlives a test. The
  // body is replaced below; if `dobMade` stayed true, `makeDobField` would return early and the
  // new markup would get no date field.
  resetRecoveryForTests();
  setHtml(
    document.body,
    bundledMarkup([loginPage, forgotPage, enterTokenPage, recoverPage, resetPage].join("")),
  );
  fake = installFakeTransport();
  // With `gotoPage` mocked no page really changes, so these moves do not set off `prepareRecover`;
  // tests load the questions themselves. New mocks for each test also start the call counts at
  // zero.
  nav.gotoPage = vi.fn();
  nav.popup = vi.fn();
  nav.alert = vi.fn();
  nav.error = vi.fn();
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe("asking for a recovery link", () => {
  // Email is tried before phone and SSN before user name, so "0301" goes out as `ssn`. Values are
  // trimmed but otherwise sent as typed: the phone keeps its brackets or dots. Keys that do not
  // apply stay empty strings.
  it.each([
    {
      contact: "(585) 555-0131",
      account: "0301",
      request: { phone: "(585) 555-0131", ssn: "0301", email: "", username: "" },
    },
    {
      contact: "585.555.0131",
      account: "ajones",
      request: { phone: "585.555.0131", username: "ajones", email: "", ssn: "" },
    },
    {
      contact: " ajones@mail.example ",
      account: "ajones",
      request: { email: "ajones@mail.example", username: "ajones", phone: "", ssn: "" },
    },
  ])("$contact + $account", ({ contact, account, request }) => {
    expect(readForgot(contact, account)).toEqual({ request, errors: [], failed: [] });
  });

  // "nobody" is neither an email address nor a phone number, and "12" neither an SSN nor a user
  // name, so both fields fail at once and `forgotPassword` returns before it posts.
  it("lists both faults, empties both fields and sends nothing", () => {
    fill({ "forgot-email": "nobody", "forgot-username": "12" });
    forgotPassword();
    expect(fake.requests).toHaveLength(0);
    expect(areaText("forgot")).toContain("You must enter a valid email address or cell phone number.");
    expect(areaText("forgot")).toContain("You must enter your user name or social security number.");
    expect(byId("forgot-email").value).toBe("");
    expect(byId("forgot-email").getAttribute("aria-invalid")).toBe("true");
    // The hint comes from the markup and must survive: `markFields` keeps the ids already there
    // and adds the error area after them.
    expect(byId("forgot-email").getAttribute("aria-describedby")).toBe("forgot-email-hint forgot-error");
  });

  it.each([
    { contact: "ajones@mail.example", where: "email address" },
    { contact: "585 555 0131", where: "cell phone" },
  ])("sends all four keys and names where the link went ($where)", ({ contact, where }) => {
    fake.on("ForgotPassword", { type: "success", data: null });
    fill({ "forgot-email": contact, "forgot-username": "ajones" });
    forgotPassword();
    // The request carries the keys that were not used too, as empty strings, so the set of names
    // is the same for an email address and a phone number.
    expect(Object.keys(fake.last("ForgotPassword")?.params ?? {}).sort()).toEqual([
      "email",
      "phone",
      "ssn",
      "username",
    ]);
    expect(nav.alert).toHaveBeenCalledWith(
      `A link has been sent to your ${where} to reset your password.`,
      "Warning",
      expect.any(Function),
    );
    // The move to `enter-token` waits for the alert's OK. The alert is a mock, so its third
    // argument is taken out and called by hand.
    const onOk = vi.mocked(nav.alert).mock.calls[0]?.[2] as () => void;
    onOk();
    expect(nav.gotoPage).toHaveBeenCalledWith("#enter-token");
  });

  it.each([
    { message: "disabled-user", login: "Your account is disabled because of too many failed attempts." },
    { message: "not-found", login: "" },
  ])("a refusal $message", async ({ message, login }) => {
    fake.on("ForgotPassword", { type: "error", message });
    fill({ "forgot-email": "ajones@mail.example", "forgot-username": "ajones" });
    forgotPassword();
    await later();
    // Both refusals give this text: the disabled case writes to the login page and moves there,
    // then goes on to the general message instead of returning.
    expect(areaText("forgot")).toBe("The information you have supplied is not valid.Please Try Again.");
    expect(areaText("login")).toContain(login);
    if (login) expect(nav.gotoPage).toHaveBeenCalledWith("#login");
    else expect(nav.gotoPage).not.toHaveBeenCalled();
    expect(byId("forgot-username").value).toBe("");
  });
});

describe("the token", () => {
  // The two tokens sit on either side of `MIN_TOKEN_LENGTH`, which is 4. Three characters return
  // early and store nothing; four are stored. Given as an argument, a token only yields the page
  // to open and moves nowhere.
  it.each([
    { token: "abc", page: "#enter-token" },
    { token: "abcd", page: "#recover" },
  ])("a link with $token gives $page", ({ token, page }) => {
    // the start-up reaches it through the service object
    expect(user.setupRecovery(token)).toBe(page);
    expect(recoveryInfo.token).toBe(page === "#recover" ? token : undefined);
  });

  // " abc " is five characters long but is trimmed to three before the length test, so it is
  // refused.
  it.each([
    { typed: " abc ", error: true },
    { typed: "abcd", error: false },
  ])("typed $typed", ({ typed, error }) => {
    fill({ "enter-token-token": typed });
    setupRecovery();
    expect(byId("enter-token-error").hidden).toBe(!error);
    if (error) expect(nav.gotoPage).not.toHaveBeenCalled();
    else expect(nav.gotoPage).toHaveBeenCalledWith("#recover");
    // a token taken leaves the field; one refused stays to be corrected
    expect(byId("enter-token-token").value).toBe(error ? typed : "");
  });

  it.each([
    {
      message: "invalid-token",
      login: 'Invalid or expired security token.Click "Forgot Password" below to request a new one.',
    },
    {
      message: "expired-token",
      login: 'Invalid or expired security token.Click "Forgot Password" below to request a new one.',
    },
    {
      message: "<b>down</b>",
      login: "Unable to recover your information at this time (<b>down</b>).Please try again later.",
    },
  ])("questions refused ($message): the login page says why", async ({ message, login }) => {
    fake.on("GetMySecurityQuestions", { type: "error", message });
    setupRecovery("tok-1234");
    const settled = vi.fn();
    // The refusal has not arrived when the call returns, hence undefined. `settled` is told only
    // about outcomes that come after that return.
    expect(loadRecoveryQuestions(settled)).toBeUndefined();
    await later();
    expect(settled).toHaveBeenCalledWith("refused");
    expect(areaText("login")).toBe(login);
    // The server's text goes into the page through the `html` template, which must escape it: the
    // tags show as plain characters and no `b` element may appear.
    expect(byId("login-error").querySelector("b")).toBeNull();
  });
});

describe("verifying", () => {
  // An `id` of "ssn" means the account was already named by its SSN, so `setupVerify` hides that
  // group and `verify` does not check it.
  it("an account named by its SSN hides the SSN and sends it empty; the reset page names the user", () => {
    prepared({ id: "ssn", contact: "phone" });
    expect(byId("recover-ssn-group").hidden).toBe(true);
    fake.on("VerifyUser", {
      type: "success",
      data: { username: "ajones", email: "a@x.example", phone: "5855550131" },
    });
    // The hidden SSN field is filled on purpose: "9999" must not reach the request, where `ssn` is
    // sent empty. The date of birth is required on the page but is not sent either.
    fill({
      "recover-a1": "Rochester",
      "recover-a2": "Lincoln",
      "recover-ssn": "9999",
      "recover-dob-field": "1984-03-12",
    });
    verify();
    expect(fake.last("VerifyUser")?.params).toEqual({
      token: "tok-1234",
      a1: "Rochester",
      a2: "Lincoln",
      ssn: "",
    });
    expect(byId("reset-note").textContent).toBe(
      "Your Varnex™ username is: ajonesYour registered cell phone is: 5855550131",
    );
    // The page asks for the contact the link did not use. Here it went to the phone, so the email
    // address is asked for and the phone group is hidden.
    expect(byId("reset-heading").textContent).toBe("Please confirm your email address.");
    expect(byId("reset-phone-group").hidden).toBe(true);
    expect(nav.gotoPage).toHaveBeenCalledWith("#reset");
  });

  it("asks for what is missing and sends nothing", () => {
    prepared();
    // A lone space counts as no answer. The second answer is empty as well, yet the two together
    // give a single message, followed by those for the SSN and the date of birth.
    fill({ "recover-a1": " " });
    verify();
    expect(fake.requests.filter((r) => r.service === "VerifyUser")).toHaveLength(0);
    expect(areaText("recover")).toBe(
      "Please correct the following errors:You must answer both security questions.You must enter your social security number.You must enter your date of birth.",
    );
  });

  // `verifyError` decides by the first seven characters: "nomatch: answers" becomes "nomatch" and
  // "disabled" becomes "disable". "something else" becomes "somethi", matches no case, and so
  // leads to no move and no popup.
  it.each([
    {
      message: "nomatch: answers",
      page: undefined,
      recover: "The information you supplied does not match our records.",
      popup: undefined,
    },
    {
      message: "disabled",
      page: "#login",
      recover: "Your account is disabled because of too many failed attempts.",
      popup: undefined,
    },
    {
      message: "invalid-token",
      page: "#enter-token",
      recover: "",
      popup: "The token you entered is invalid.",
    },
    {
      message: "missing-token",
      page: "#enter-token",
      recover: "",
      popup: "The token you entered is invalid.",
    },
    { message: "something else", page: undefined, recover: "", popup: undefined },
  ])("a refusal $message", async ({ message, page, recover, popup }) => {
    prepared();
    fake.on("VerifyUser", { type: "error", message });
    answerAll();
    verify();
    await later();
    expect(areaText("recover")).toContain(recover);
    if (page) expect(nav.gotoPage).toHaveBeenCalledWith(page);
    else expect(nav.gotoPage).not.toHaveBeenCalled();
    if (popup) expect(nav.popup).toHaveBeenCalledWith(popup);
    else expect(nav.popup).not.toHaveBeenCalled();
    // the answers are emptied, the token kept
    expect(byId("recover-a1").value).toBe("");
    // A refusal leaves `recoveryInfo` alone, so the user can answer again with the same token.
    expect(recoveryInfo.token).toBe("tok-1234");
  });
});

describe("nothing of one recovery is left for the next", () => {
  // `recover-token` belongs here because `setupVerify` copies the token into it; `filled` lists
  // the ids that still hold a value.
  const recoverFields = ["recover-a1", "recover-a2", "recover-ssn", "recover-dob-field", "recover-token"];
  const filled = () => [...recoverFields, "enter-token-token"].filter((id) => byId(id).value !== "");

  it.each(["recover-cancel", "enter-token-cancel"])(
    "%s empties the fields and the recovery state",
    (cancel) => {
      prepared();
      answerAll();
      fill({ "enter-token-token": "tok-typed" });
      // The click is handled by a listener on `document`, added when the module was loaded, so it
      // still works after the body has been replaced.
      byId(cancel).click();
      expect(nav.gotoPage).toHaveBeenCalledWith("#login");
      expect(filled()).toEqual([]);
      expect(recoveryInfo).toEqual({});
      expect([byId("recover-q1").textContent, byId("recover-q2").textContent]).toEqual([
        "Question 1",
        "Question 2",
      ]);
    },
  );

  it("each preparation starts from empty fields, also one that gets no answer", async () => {
    prepared();
    answerAll();
    expect(byId("recover-q1").textContent).toBe("City?");
    // Status 0 plays a lost connection. The fields are checked before that failure arrives, which
    // shows they are emptied ahead of the request and not by its answer.
    fake.on("GetMySecurityQuestions", { status: 0 });
    setupRecovery("tok-other");
    loadRecoveryQuestions();
    expect(filled()).toEqual([]);
    expect(byId("recover-q1").textContent).toBe("Question 1");
    await later();
  });

  it("a verified recovery empties the answers, SSN and date of birth", () => {
    prepared();
    fake.on("VerifyUser", { type: "success", data: { email: "a@x.example" } });
    answerAll();
    verify();
    // The request body is built before `setupReset` empties the fields, so it still holds the
    // answers. Only the token field keeps its value afterwards.
    expect(fake.last("VerifyUser")?.params).toMatchObject({ a1: "Rochester", ssn: "0301" });
    expect(nav.gotoPage).toHaveBeenCalledWith("#reset");
    expect(filled()).toEqual(["recover-token"]);
  });
});

describe("resetting", () => {
  // `contact` decides which field `resetInfo` reads: "email" leads to `reset-phone`, anything else
  // to `reset-email`.
  function onReset(contact = "email"): void {
    prepared({ contact });
    fake.on("VerifyUser", {
      type: "success",
      data: { username: "ajones", email: "a@x.example", phone: "5855550131" },
    });
    answerAll();
    verify();
  }

  // The checks run in a fixed order and the first failure wins. Two empty fields mean the password
  // is not being changed. "Abc-123 " matches its repeat, so it gets as far as the space check, and
  // "abcdef" fails only at the last rule.
  it.each([
    { p1: "", p2: "", error: undefined },
    { p1: "Abc-123", p2: "Abc-124", error: "Passwords do not match" },
    { p1: "Abc-123 ", p2: "Abc-123 ", error: "No trailing spaces allowed in passwords" },
    { p1: "abcdef", p2: "abcdef", error: expect.stringMatching(/^Password must be at least 6 characters/) },
    { p1: "Abc-123", p2: "Abc-123", error: undefined },
  ])("passwords $p1 / $p2", ({ p1, p2, error }) => {
    expect(passwordError(p1, p2)).toEqual(error);
  });

  it.each<{ contact: string; fields: Record<string, string>; sent: Record<string, string> }>([
    { contact: "email", fields: {}, sent: { token: "tok-1234" } },
    {
      contact: "email",
      fields: { "reset-phone": "(585) 555-0199" },
      sent: { token: "tok-1234", phone: "(585) 555-0199" },
    },
    {
      contact: "phone",
      fields: {
        "reset-email": "new@mail.example",
        "reset-password1": "Abc-123",
        "reset-password2": "Abc-123",
      },
      sent: { token: "tok-1234", email: "new@mail.example", password: "Abc-123" },
    },
  ])("sends only what was typed ($contact, $fields)", ({ contact, fields, sent }) => {
    // The fields must be filled after this, since `setupReset` empties the reset fields on the way
    // to the page.
    onReset(contact);
    fake.on("ResetPassword", { type: "success", data: null });
    fill(fields);
    resetInfo();
    expect(fake.last("ResetPassword")?.params).toEqual(sent);
    // The last call is checked because `onReset` has already caused a move to `#reset`.
    expect(nav.gotoPage).toHaveBeenLastCalledWith("#login");
    expect(nav.popup).toHaveBeenCalledWith("Information Updated");
    expect(recoveryInfo).toEqual({});
  });

  // Either contact may be left blank; only a value that was typed and does not parse is refused.
  it.each([
    { contact: "email", field: "reset-phone", value: "12", error: "Invalid phone number." },
    { contact: "phone", field: "reset-email", value: "not-mail", error: "Invalid email." },
  ])("a bad $field is refused", ({ contact, field, value, error }) => {
    onReset(contact);
    fill({ [field]: value });
    resetInfo();
    expect(fake.requests.filter((r) => r.service === "ResetPassword")).toHaveLength(0);
    expect(areaText("reset")).toContain(error);
    expect(byId(field).getAttribute("aria-invalid")).toBe("true");
  });

  it.each([
    { message: "expired-token", page: "#forgot", popup: undefined },
    {
      message: "missing-token",
      page: "#login",
      popup: "Click button below if you forgot your user name or password.",
    },
    {
      message: "invalid-token",
      page: "#login",
      popup: "Click button below if you forgot your user name or password.",
    },
    {
      message: "forbidden",
      page: "#login",
      popup: "Click button below if you forgot your user name or password.",
    },
    { message: "weak-password", page: undefined, popup: "System error.  Please try again later." },
  ])("a refusal $message", async ({ message, page, popup }) => {
    onReset();
    // Forgets the move to `#reset` made by `onReset`; otherwise the row that expects no move would
    // fail.
    vi.mocked(nav.gotoPage).mockClear();
    fake.on("ResetPassword", { type: "error", message });
    resetInfo();
    await later();
    expect(nav.error).toHaveBeenCalledWith(`Temporary Error Message: ${message}`);
    if (page) expect(nav.gotoPage).toHaveBeenCalledWith(page);
    else expect(nav.gotoPage).not.toHaveBeenCalled();
    if (popup) expect(nav.popup).toHaveBeenCalledWith(popup);
    if (page === "#forgot")
      expect(areaText("forgot")).toContain(
        "Your token has expired.Please complete this form to get a new one.",
      );
    // Only a successful reset empties `recoveryInfo`, so the token outlives every refusal in this
    // table.
    expect(recoveryInfo.token).toBe("tok-1234");
  });

  it("a second recovery in the same load starts afresh and names its own contact once", () => {
    onReset("email");
    fake.on("ResetPassword", { type: "success", data: null });
    resetInfo();
    expect(recoveryInfo).toEqual({});
    // the second one: by text message, for an account named by its SSN
    fake.on("GetMySecurityQuestions", questions({ id: "ssn", contact: "phone" }));
    setupRecovery("tok-5678");
    expect(loadRecoveryQuestions()).toBe("ready");
    fake.on("VerifyUser", {
      type: "success",
      data: { username: "rgarcia", email: "r@x.example", phone: "5855550177" },
    });
    answerAll();
    verify();
    expect(byId("reset-heading").textContent).toBe("Please confirm your email address.");
    // The note's lines are replaced, not added to, so nothing of the first recovery's email line
    // remains.
    expect(byId("reset-note").textContent).toBe(
      "Your Varnex™ username is: rgarciaYour registered cell phone is: 5855550177",
    );
    // `dobMade` stays true across both recoveries, so the date field made for the first one is
    // used again and no second element with its id appears.
    expect(document.querySelectorAll("#recover-dob-field")).toHaveLength(1);
    fake.on("ResetPassword", { type: "success", data: null });
    resetInfo();
    expect(fake.last("ResetPassword")?.params).toEqual({ token: "tok-5678" });
  });

  // These cut forms are the labels the `switch` statements compare with: "forbidden" has nine
  // characters and must be matched as "forbidd", while "disable" has exactly seven and stays
  // whole.
  it("reads an error by its first seven characters", () => {
    expect(["expired-token", "forbidden", "nomatch: x", "disable"].map(errorPrefix)).toEqual([
      "expired",
      "forbidd",
      "nomatch",
      "disable",
    ]);
  });
});
