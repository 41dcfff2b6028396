/*
 * Drives the later registration steps, address, identification, questionnaire attempts and
 * account, through the same enroll operations the pages use. A test fills fields with type, queues
 * server replies with answer, runs an operation, and then looks at calls, lastMove, the error
 * areas and the registration profile. Replies are keyed by service name, and an array of them is
 * used up one per call. Page, profile and recorded calls are shared between these helpers, so each
 * test depends on the fresh load that runs before it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { enroll, nav } from "../../core/services";
import { My, setRunMode } from "../../core/state";
import { emitPage } from "../../platform/screen/events";
import {
  attemptsState,
  getUserNameChoice,
  passwordProblem,
  readAddress,
  setUserNameSelect,
} from "./identity";
import { reg } from "./state";
import { answer, byId, calls, errorText, freshLoad, lastMove, type } from "./test-support";

// Registered at the top level, so it runs before the beforeEach hooks inside the describe blocks,
// which build on the fresh page.
beforeEach(freshLoad);

describe("the address", () => {
  // Leaves out the apartment field, which therefore stays empty; the first test relies on that.
  function fill(street: string, city: string, zip: string, state: string): void {
    type("enroll-address-street", street);
    type("enroll-address-city", city);
    type("enroll-address-zip", zip);
    byId<HTMLSelectElement>("enroll-address-state").value = state;
  }

  it("lists the failures in order; a failing value keeps the earlier one, the apartment is always written", () => {
    // Values from an earlier pass: "X1" is refused, so "Fairport" survives, while the blank
    // apartment has no rule to fail and overwrites "Apt 4".
    Object.assign(reg().profile, { addr_city: "Fairport", addr_street2: "Apt 4" });
    fill("12", "X1", "", "");
    expect(readAddress()).toEqual([
      "Your street address is invalid.",
      "Your city name is invalid.",
      "You must provide your zip code.",
      "Please select the state in which you live.",
    ]);
    expect(reg().profile).toMatchObject({ addr_city: "Fairport", addr_street2: "" });
    expect(byId("enroll-address-city").getAttribute("aria-invalid")).toBe("true");
  });

  it("a valid address goes on to the identification, with its birth-date field made once", () => {
    fill("12 Harbor Road", "Fairport", "14450", "NY");
    enroll.validateAddress();
    // The second call is deliberate: it would add a second birth-date field if the page did not
    // check for an existing one.
    enroll.validateAddress();
    expect(reg().profile).toMatchObject({
      addr_street: "12 Harbor Road",
      addr_zip: "14450",
      addr_state: "NY",
    });
    expect(lastMove()).toBe("#enroll-id");
    expect(document.querySelectorAll("#enroll-id-dob")).toHaveLength(1);
  });
});

describe("the SSN and date of birth", () => {
  beforeEach(() => {
    fillAddressAndOpenId();
  });

  // Goes through the real address step, because that step creates the birth-date field and puts
  // the zip code into the profile that the update is expected to carry.
  function fillAddressAndOpenId(): void {
    type("enroll-address-street", "12 Harbor Road");
    type("enroll-address-city", "Fairport");
    type("enroll-address-zip", "14450");
    byId<HTMLSelectElement>("enroll-address-state").value = "NY";
    enroll.validateAddress();
  }

  // The last four digits go as typed. A full number is sent in 3-2-4 form, whether typed with
  // spaced dashes or as nine bare digits.
  it.each([
    ["1234", "1234"],
    ["123 - 45 - 6789", "123-45-6789"],
    ["123456789", "123-45-6789"],
  ])("%j is sent as %j", (typed, sent) => {
    type("enroll-id-ssn", typed);
    type("enroll-id-dob", "1980-04-12");
    answer({ UpdateAuthData: { data: ["a1", "a2"] } });
    enroll.checkDOBSSN();
    // The update is made synchronously, so the move to the questionnaire can be checked right
    // after the call.
    expect(calls[0]).toMatchObject({ service: "UpdateAuthData", sync: true });
    expect(calls[0]?.data).toMatchObject({
      UserInfo: {
        ssn: sent,
        dob: "1980-04-12",
        addr_zip: "14450",
      },
    });
    expect(lastMove()).toBe("#authenticate");
    // sent and taken: the fields are empty
    expect(byId<HTMLInputElement>("enroll-id-ssn").value).toBe("");
    expect(byId<HTMLInputElement>("enroll-id-dob").value).toBe("");
  });

  it("a short SSN and no date give both items and send nothing", () => {
    // Three digits are neither the last four nor a full number, and the date is left blank, so
    // both rules fail in one pass.
    type("enroll-id-ssn", "123");
    enroll.checkDOBSSN();
    expect(errorText("enroll-id")).toContain(
      "You must enter your social security number (or the last 4 digits of it).",
    );
    expect(errorText("enroll-id")).toContain("You must enter your date of birth.");
    expect(calls).toEqual([]);
  });

  it("a refused update shows the error dialog and stays", () => {
    type("enroll-id-ssn", "1234");
    type("enroll-id-dob", "1980-04-12");
    answer({ UpdateAuthData: { fail: { message: "nope" } } });
    enroll.checkDOBSSN();
    expect(nav.error).toHaveBeenCalled();
    // This is the move made by the setup's address step; it is still the last one, so the refusal
    // caused no navigation.
    expect(lastMove()).toBe("#enroll-id");
    // not taken: kept for another try
    expect(byId<HTMLInputElement>("enroll-id-ssn").value).toBe("1234");
  });
});

describe("the identification page opened directly", () => {
  it("a resumed registration gets the birth-date field, once, and a working Submit", () => {
    const page = byId("enroll-id");
    // A null fromPage stands for a page opened without the address step before it. The event is
    // sent twice to show that the field is not added again.
    emitPage("beforeshow", page, { fromPage: null, toPage: page });
    emitPage("beforeshow", page, { fromPage: null, toPage: page });
    expect(document.querySelectorAll("#enroll-id-dob")).toHaveLength(1);
    type("enroll-id-ssn", "1234");
    type("enroll-id-dob", "1980-04-12");
    answer({ UpdateAuthData: { data: [] } });
    enroll.checkDOBSSN();
    expect(calls[0]?.service).toBe("UpdateAuthData");
  });

  it("in the phone app the picker's month/day/year is sent as year-month-day", () => {
    // The app mode changes how the date text is read: "6/7/2016" is month first and becomes
    // "2016-06-07", with both parts padded to two digits.
    setRunMode("app");
    const page = byId("enroll-id");
    emitPage("beforeshow", page, { fromPage: null, toPage: page });
    type("enroll-id-ssn", "1234");
    type("enroll-id-dob", "6/7/2016");
    enroll.checkDOBSSN();
    expect(calls[0]?.data).toMatchObject({ UserInfo: { dob: "2016-06-07" } });
  });
});

describe("the questionnaire attempts", () => {
  // The remaining count is 3 minus the attempts used, so 2 used leaves 1. At 0 the button turns
  // from a retry into Cancel.
  it.each([
    [0, "You have 3 attempt(s) remaining.", "Try Again."],
    [2, "You have 1 attempt(s) remaining.", "Try Again."],
    [3, "You have 0 attempt(s) remaining.", "Cancel"],
  ])("%i used: %s / %s", (used, line, button) => {
    expect(attemptsState(used)).toEqual({ line, button });
  });

  it.each([
    ["maxfail", "You have exceeded your total attempts (3) to authenticate your account"],
    ["usernotfound", "Please email us at"],
  ])("a fetch refused with %s resets the registration and explains on the login page", (code, words) => {
    // The id shows up as uid in the request, and its absence from the profile afterwards proves
    // the reset.
    reg().profile.id = 7;
    answer({ authenticate: { fail: { message: "x", code } } });
    enroll.getAuthQuestions();
    expect(calls[0]?.service).toBe("authenticate?uid=7&return_type=html_mobile_one_question_per_page");
    expect(errorText("login")).toContain("Online Authentication Failed");
    expect(errorText("login")).toContain(words);
    // Compares the whole profile, so any field left over from the failed registration would fail
    // the test.
    expect(reg().profile).toEqual({ role: null });
    expect(lastMove()).toBe("#login");
  });

  it("not-found pops up its notice", () => {
    answer({ authenticate: { fail: { message: "x", code: "not-found" } } });
    enroll.getAuthQuestions();
    expect(nav.popup).toHaveBeenCalledWith(
      "An error occur trying to authenticate your identity, please try again",
    );
  });
});

describe("the account", () => {
  // Every test here starts with a registration id, which the form sends, and two suggested names
  // in the list.
  beforeEach(() => {
    reg().profile.id = 802;
    setUserNameSelect(["patnewman", "pnewman"]);
  });

  // The confirmation repeats the password unless a test passes a different one.
  function passwords(password: string, confirm = password): void {
    type("enroll-account-password", password);
    type("enroll-account-confirm", confirm);
  }

  function items(): string[] {
    // Takes top-level items and just the first node of each, so nested details inside an item do
    // not disturb the comparison.
    return [...byId("enroll-account-error").querySelectorAll(":scope > ul > li")].map(
      (li) => li.firstChild?.textContent ?? "",
    );
  }

  // The rows also fix the order of the rules: an empty password is reported as missing, not as a
  // mismatch. The long row is 20 + 15 = 35 characters, over the limit of 32, although it mixes
  // cases, digits and dashes.
  it.each([
    ["", "x", "Password (and confirmation) is required"],
    ["Abc-123 ", "Abc-123 ", "Password cannot have leading or trailing spaces."],
    ["Abc-1234", "Abc-1235", "Passwords do not match."],
    ["abcdefg1", "abcdefg1", "Password is too simple."],
    ["A".repeat(20) + "b-1".repeat(5), "A".repeat(20) + "b-1".repeat(5), "Password is too simple."],
    ["Abc-1234", "Abc-1234", null],
  ])("password %j / %j: %s", (password, confirm, problem) => {
    expect(passwordProblem(password, confirm)).toBe(problem);
  });

  it("the password fields take no more than the password rule allows", () => {
    for (const id of ["enroll-account-password", "enroll-account-confirm"])
      expect(byId<HTMLInputElement>(id).maxLength).toBe(32);
  });

  it("the first list entry fails the user-name rule, reported with the password's failure", () => {
    // No name is picked, so the list is still on its first entry. Both failures have to be
    // reported together, and both password fields emptied.
    passwords("Abc-123 ");
    enroll.setLoginInfo();
    expect(items()).toEqual([
      'Username must be at least 5 characters long, and may only contain letters, numbers, underscore, period and "@".',
      "Password cannot have leading or trailing spaces.",
    ]);
    expect(byId<HTMLInputElement>("enroll-account-password").value).toBe("");
    expect(byId<HTMLInputElement>("enroll-account-confirm").value).toBe("");
    expect(calls).toEqual([]);
  });

  it("a blank password keeps the chosen user name", () => {
    // Picks a valid name first, so the trailing space is the one failure left and the choice can
    // be seen to survive it.
    enroll.userNameSelect(byId("enroll-account-names") as HTMLSelectElement, "pnewman");
    passwords("Abc-123 ");
    enroll.setLoginInfo();
    expect(items()).toEqual(["Password cannot have leading or trailing spaces."]);
    expect(byId<HTMLSelectElement>("enroll-account-names").value).toBe("pnewman");
  });

  // Submits a custom name that is refused as taken, lets the caller react through retry, submits
  // again and gives the user name of that second request.
  function takenThenRetry(retry: () => void): string {
    answer({
      UpdateUsernamePassword: [
        { fail: { message: "usernametaken", data: ["patnewman22", "pnewman1"] } },
        { data: { userProfile: { username: "final" }, forms: [] } },
      ],
    });
    enroll.userNameSelect(byId("enroll-account-names") as HTMLSelectElement, "custom");
    type("enroll-account-own-name", "drhale");
    passwords("Abc-1234");
    enroll.setLoginInfo();
    retry();
    // The passwords are typed again before the second submission, so the retry does not depend on
    // the fields having kept them.
    passwords("Abc-1234");
    enroll.setLoginInfo();
    // The request body is form-encoded text, so it is parsed; index 1 is the second submission.
    const sent = new URLSearchParams(String(calls[1]?.data));
    return sent.get("enroll-account-form[username]") ?? "";
  }

  it("a taken name offers the suggestions, and the retry sends the one picked", () => {
    const sent = takenThenRetry(() => {
      expect(lastMove()).toBe("#account-popup");
      const offered = [...byId("account-popup-list").querySelectorAll("button")].map((b) => b.textContent);
      expect(offered).toEqual(["patnewman22", "pnewman1", "Cancel"]);
      getUserNameChoice("pnewman1");
    });
    // The first request must still carry the typed name, which shows that the picked suggestion
    // replaced it only for the retry.
    expect(new URLSearchParams(String(calls[0]?.data)).get("enroll-account-form[username]")).toBe("drhale");
    expect(sent).toBe("pnewman1");
  });

  it("after Cancel the retry sends the name typed next", () => {
    const sent = takenThenRetry(() => {
      enroll.clearUserName();
      // After Cancel the field for an own name must be visible again, or the user could not type
      // the next one.
      expect(byId("enroll-account-own").hidden).toBe(false);
      type("enroll-account-own-name", "pat.newman");
    });
    expect(sent).toBe("pat.newman");
  });

  it("a taken name without suggestions offers Cancel only and keeps the list", () => {
    answer({ UpdateUsernamePassword: { fail: { message: "usernametaken", data: null } } });
    enroll.userNameSelect(byId("enroll-account-names") as HTMLSelectElement, "pnewman");
    passwords("Abc-1234");
    enroll.setLoginInfo();
    expect([...byId("account-popup-list").querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Cancel",
    ]);
    // Four options are the two names from the setup plus the list's two other entries, so a
    // refusal without suggestions did not empty the list.
    expect(byId<HTMLSelectElement>("enroll-account-names").options).toHaveLength(4);
  });

  it("the new account signs in with the server's name; no password, SSN or birth date stays in the state", () => {
    // Puts sensitive values next to an ordinary one, so the test can tell a profile that was
    // carried over without them from one that was not carried over at all.
    Object.assign(reg().profile, { ssn: "4321", dob: "1980-04-12", first_name: "Pat" });
    answer({
      UpdateUsernamePassword: {
        data: { userProfile: { username: "pnewman" }, forms: [{ id: 1, name: "T", sign: false }] },
      },
    });
    enroll.userNameSelect(byId("enroll-account-names") as HTMLSelectElement, "pnewman");
    passwords("Abc-1234");
    enroll.setLoginInfo();
    const sent = new URLSearchParams(String(calls[0]?.data));
    // Compares all the fields at once, so an extra one, such as the SSN, would fail here.
    expect(Object.fromEntries(sent)).toEqual({
      "enroll-account-form[id]": "802",
      "enroll-account-form[username]": "pnewman",
      "enroll-account-form[password]": "Abc-1234",
      "enroll-account-form[confirm-password]": "Abc-1234",
    });
    expect(nav.setLogin).toHaveBeenCalledWith("pnewman", "Abc-1234");
    expect(My.Username).toBe("pnewman");
    expect(My.Profile).toMatchObject({ first_name: "Pat", username: "pnewman" });
    // Searches the serialized state, so a value nested at any depth would be found, not just one
    // under an expected key.
    expect(JSON.stringify(My)).not.toMatch(/4321|1980-04-12|Abc-1234/);
    expect(JSON.stringify(reg().profile)).not.toContain("Abc-1234");
    expect(byId<HTMLInputElement>("enroll-account-password").value).toBe("");
  });

  it("another refusal is told to the user", () => {
    answer({ UpdateUsernamePassword: { fail: { message: "The identity has not been verified." } } });
    enroll.userNameSelect(byId("enroll-account-names") as HTMLSelectElement, "pnewman");
    passwords("Abc-1234");
    enroll.setLoginInfo();
    expect(errorText("enroll-account")).toContain("The identity has not been verified.");
    // The sign-in must not be attempted with an account the server refused to create.
    expect(nav.setLogin).not.toHaveBeenCalled();
  });

  it("a name the server fixed is sent as it stands", () => {
    enroll.fixUserName("nquinn");
    expect(byId("enroll-account-title").textContent).toBe("Please create a password.");
    // The field is disabled, and browsers leave disabled fields out of a normal form submission,
    // so the last check matters: the name must still be in the request.
    expect(byId<HTMLInputElement>("enroll-account-own-name").disabled).toBe(true);
    passwords("Abc-1234");
    answer({ UpdateUsernamePassword: { data: { userProfile: { username: "nquinn" } } } });
    enroll.setLoginInfo();
    expect(new URLSearchParams(String(calls[0]?.data)).get("enroll-account-form[username]")).toBe("nquinn");
  });
});
