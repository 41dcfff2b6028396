// Registration from each way in to the working app: a provider with a PIN, a
// patient from an activation link, an invitee from a secure message, and a taken
// user name whose suggestions lead to an account.
import type { Page } from "@playwright/test";
import { shownPage } from "./login-steps";
import { checkA11y, expect, pageShown, type StandinApi, test } from "./support";

/**
 * Shared by all the accounts made here. `signedIn` searches the saved state for this text, so it
 * must stay distinctive enough not to turn up there by chance.
 */
const PASSWORD = "New-Acct-2027";

/**
 * Asks for two things: the element is visible, and the app's own idea of the shown page agrees.
 * The second is polled because a single read could come before the change of page is complete.
 */
async function onPage(page: Page, id: string): Promise<void> {
  await expect(page.locator(`#${id}`)).toBeVisible();
  await expect.poll(() => shownPage(page)).toBe(id);
}

/** New accounts get security questions, so the first sign-in goes straight to the app. */
async function readyAccounts(standin: StandinApi): Promise<void> {
  await standin.set("registration.newAccount", { security: [1, 2], forms: [] });
}

/**
 * Fills the address step and moves on. It expects the step to be open or about to open, and the
 * next helper checks where it led.
 */
async function address(page: Page): Promise<void> {
  await onPage(page, "enroll-address");
  await checkA11y(page);
  const form = page.locator("#enroll-address");
  // Labels match by part of their text unless `exact` is set, so "Address" or "State" alone could
  // also pick up a longer label containing the word.
  await form.getByLabel("Address", { exact: true }).fill("12 Harbor Road");
  await form.getByLabel("City").fill("Fairport");
  await form.getByLabel("State", { exact: true }).selectOption("NY");
  // The invitation test looks for this zip code in the data sent after the identification step.
  await form.getByLabel("Zip Code").fill("14450");
  await page.locator("#enroll-address-next").click();
}

/**
 * The default date suits the invitee, and the provider test passes its own. The digits 4321 are
 * the ones that `signedIn` later expects to be gone from the state.
 */
async function identification(page: Page, dob = "1980-04-12"): Promise<void> {
  await onPage(page, "enroll-id");
  await page.locator("#enroll-id").getByLabel("SSN (last 4 digits only)").fill("4321");
  await page.locator("#enroll-id-dob").fill(dob);
  await page.locator("#enroll-id-submit").click();
}

/**
 * Needs the identity check to be the next page and ends on the account page, where `createAccount`
 * begins.
 */
async function questionnaire(page: Page, standin: StandinApi): Promise<void> {
  await onPage(page, "authenticate");
  await page.getByRole("button", { name: "Get Started" }).click();
  const first = page.getByRole("group", { name: "Which of these streets have you lived on?" });
  await expect(first).toBeVisible();
  // One question is shown at a time, so the second must be hidden until the first has been
  // answered.
  await expect(page.getByRole("group", { name: "Which of these cars have you owned?" })).toBeHidden();
  // no answer yet: the question stays
  await page.getByRole("button", { name: "Next Question" }).click();
  await expect(page.getByText("Please answer the question to proceed.")).toBeVisible();
  await first.getByLabel("Harbor Road").check();
  await page.getByRole("button", { name: "Next Question" }).click();
  const second = page.getByRole("group", { name: "Which of these cars have you owned?" });
  await expect(second).toBeVisible();
  await expect(first).toBeHidden();
  await checkA11y(page);
  await second.getByLabel("A blue sedan").check();
  await page.getByRole("button", { name: "Submit Answers" }).click();
  const posted = await standin.waitForRequest("SubmitAuthAnswers");
  // The answers are sent as option codes under each question's key, not as the label texts:
  // "Harbor Road" and "A blue sedan" are each option b of their question.
  expect(posted.body).toMatchObject({ Answers: { street: "b", car: "b" } });
  await onPage(page, "enroll-account");
  await expect(page.getByText("Your Identity has been verified.")).toBeVisible();
}

/**
 * `name` must be one of the names offered in the list. A name of one's own needs the separate
 * "custom" entry, which the last test takes by hand.
 */
async function createAccount(page: Page, name: string): Promise<void> {
  await checkA11y(page);
  await page.locator("#enroll-account-names").selectOption(name);
  await fillPasswords(page);
  await page.getByRole("button", { name: "Save and Continue" }).click();
}

/**
 * Kept apart from `createAccount` because the passwords have to be typed again after a refused
 * user name.
 */
async function fillPasswords(page: Page): Promise<void> {
  // Without `exact` the label "Password" would match "Re-enter Password" as well, and the locator
  // would be ambiguous.
  await page.locator("#enroll-account").getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.locator("#enroll-account").getByLabel("Re-enter Password").fill(PASSWORD);
}

async function signedIn(page: Page, standin: StandinApi, username: string): Promise<void> {
  // the working app's first page: the message list in desktop mode
  await pageShown(page, (page.viewportSize()?.width ?? 0) >= 800 ? "message-list" : "home");
  // No test types into the login form for this. The app signs the new user in by itself with the
  // name and password just chosen.
  const login = await standin.waitForRequest("login");
  expect(login.body).toMatchObject({ LoginForm: { username, password: PASSWORD } });
  // nothing of the registration's secrets stays in the state
  const saved = await page.evaluate(() => JSON.stringify(window.__vxTest?.state.My));
  expect(saved).not.toContain(PASSWORD);
  expect(saved).not.toContain("4321");
}

test.describe("registration", () => {
  // Runs before any page is opened, so the setting is there by the time an account is created.
  test.beforeEach(async ({ standin }) => readyAccounts(standin));

  test("a provider registers with a PIN through to the working app", async ({ page, standin }) => {
    await page.goto("/");
    await page.getByRole("link", { name: "Register for an account" }).click();
    await onPage(page, "gotPin");
    await checkA11y(page);
    const pinPage = page.locator("#gotPin");
    await pinPage.getByLabel("Yes").check();
    // typed in lower case, written back in capitals
    await pinPage.getByLabel("PIN:").fill("dr2468");
    // This first Next stays on the page. It accepts the PIN and leads to the e-mail field, which
    // the second Next then sends along.
    await pinPage.getByRole("button", { name: "Next" }).click();
    await expect(pinPage.getByLabel("PIN:")).toHaveValue("DR2468");
    await pinPage.getByLabel("Email:").fill("dana.reyes@example.org");
    await pinPage.getByRole("button", { name: "Next" }).click();
    await onPage(page, "enroll-welcome");
    await checkA11y(page);
    await page.locator("#enroll-welcome").getByRole("button", { name: "Next" }).click();

    const check = await standin.waitForRequest("EnrollMobile");
    // The PIN goes out in capitals, in the form written back to the field.
    expect(check.body).toEqual({ username: "dana.reyes@example.org", pin: "DR2468" });
    // resumed: the practice gave the names, the provider gives the practice details
    await onPage(page, "enroll");
    const enrollPage = page.locator("#enroll");
    await expect(enrollPage.getByLabel("First Name")).toBeHidden();
    // The address was confirmed together with the PIN, so it can be seen here but not changed.
    await expect(enrollPage.getByLabel("Email Address")).toBeDisabled();
    await enrollPage.getByLabel("Practice Name").fill("Reyes Pediatrics");
    await enrollPage.getByLabel("State Board License No.").fill("778812");
    await checkA11y(page);
    await page.locator("#enroll-next").click();
    // The PIN check above used the same service. Its body had no `role`, so the condition skips it
    // and waits for the form itself.
    const form = await standin.waitForRequest("EnrollMobile", (r) => "role" in r.body);
    expect(form.body).toMatchObject({ id: "804", role: "doctor", org_name: "Reyes Pediatrics" });
    // The PIN and the answers that only steered the earlier screens must not travel with the form.
    expect(form.body).not.toHaveProperty("pin");
    expect(form.body).not.toHaveProperty("type");
    expect(form.body).not.toHaveProperty("gotPin");

    await address(page);
    // The provider's own birth date replaces the helper's default.
    await identification(page, "1975-09-30");
    await questionnaire(page, standin);
    await createAccount(page, "danareyes");
    await signedIn(page, standin, "danareyes");
  });

  test("a registration already in process asks for a new PIN, and the server's outcome is told on the login page", async ({
    page,
    standin,
  }) => {
    await page.goto("/");
    await page.getByRole("link", { name: "Register for an account" }).click();
    await onPage(page, "gotPin");
    // Answering No leads past the welcome page to a request for the e-mail address. Since that
    // address already has a registration, the path returns to the PIN page with a notice.
    await page.locator("#gotPin").getByLabel("No").check();
    await page.locator("#gotPin").getByRole("button", { name: "Next" }).click();
    await onPage(page, "enroll-welcome");
    await page.locator("#enroll-welcome").getByRole("button", { name: "Next" }).click();
    await onPage(page, "enroll-providedPin");
    await page.locator("#enroll-providedPin").getByLabel("Email:").fill("dana.reyes@example.org");
    await page.locator("#enroll-providedPin").getByRole("button", { name: "Next" }).click();
    await onPage(page, "gotPin");
    const notice = page.locator("#gotPin-error");
    await expect(notice).toContainText("Your registration is already in process.");
    await checkA11y(page);
    await notice.getByRole("link", { name: "click here" }).click();
    // Several requests go to this service, so the resend is picked out by its query flag. Its body
    // holds the user name alone.
    const resend = await standin.waitForRequest("EnrollMobile", (r) => r.query.resendPIN === "1");
    expect(resend.body).toEqual({ username: "dana.reyes@example.org" });
    await onPage(page, "login");
    await expect(page.locator("#login-error")).toHaveText(
      "The new PIN was sent to your email account, please follow the instructions to continue with the process.",
    );
    // Checked after the way back to the login page, where an indicator left on the body would
    // otherwise go unnoticed. The second argument is the message shown on failure.
    await expect(page.locator("body"), "no busy indicator left").not.toHaveClass(/vx-busy/);
    await checkA11y(page);
    // the PIN screen starts afresh
    await page.getByRole("link", { name: "Register for an account" }).click();
    await onPage(page, "gotPin");
    // The locator from before is looked up again here, so it tests the newly opened page and not
    // the earlier notice.
    await expect(notice).toBeHidden();
    await expect(page.locator("#gotPin").getByLabel("Yes")).not.toBeChecked();
    await expect(page.locator("#gotPin").getByLabel("PIN:")).toBeHidden();
  });

  test("a patient registers from an activation link", async ({ page, standin }) => {
    // `%40` is the encoded @ sign. The request below has to contain the decoded address, and the
    // PIN from the link as well.
    await page.goto("/#register?email=new.patient%40example.org&pin=BK4821");
    await onPage(page, "enroll-link");
    await checkA11y(page);
    const link = page.locator("#enroll-link");
    // a wrong date first: the count of attempts left
    await link.getByLabel("SSN (last 4 digits only)").fill("4321");
    await link.getByLabel("Date of Birth").fill("1980-04-13");
    await link.getByRole("button", { name: "Next" }).click();
    await expect(page.locator("#enroll-link-error")).toContainText("You have 2 attempts remaining");
    await expect(page.locator("#enroll-link-error")).toContainText("Please try again");
    // Both fields are filled again after the refusal, not only the date that was wrong.
    await link.getByLabel("SSN (last 4 digits only)").fill("4321");
    await link.getByLabel("Date of Birth").fill("1980-04-12");
    await link.getByRole("button", { name: "Next" }).click();
    // The refused attempt was also sent to this service, with the date 1980-04-13, so the
    // condition selects the second one.
    const sent = await standin.waitForRequest("EnrollMobile", (r) => r.body.dob === "1980-04-12");
    expect(sent.body).toEqual({
      role: "",
      email: "new.patient@example.org",
      pin: "BK4821",
      ssn: "4321",
      dob: "1980-04-12",
    });
    // the practice entered the birth date: the questionnaire is next
    await questionnaire(page, standin);
    // Neither the address nor the identification step came in between, so the account page follows
    // straight from the questionnaire.
    await createAccount(page, "noraquinn");
    await signedIn(page, standin, "noraquinn");
  });

  test("a PIN typed as the password opens the activation, naming who registered the user", async ({
    page,
    standin,
  }) => {
    await page.goto("/");
    await page.locator("#login-username").fill("new.patient@example.org");
    // The PIN goes into the ordinary password field. The app has to recognise it and open the
    // activation in place of a failed login.
    await page.locator("#login-password").fill("BK4821");
    await page.getByRole("button", { name: "Login/Submit" }).click();
    await onPage(page, "enroll-link");
    await expect(page.locator("#enroll-link-sender")).toHaveText(
      "We need to match your SSN and date of birth to what was entered by Dr Miriam J Hale",
    );
    const link = page.locator("#enroll-link");
    await link.getByLabel("SSN (last 4 digits only)").fill("4321");
    await link.getByLabel("Date of Birth").fill("1980-04-12");
    await link.getByRole("button", { name: "Next" }).click();
    const sent = await standin.waitForRequest("EnrollMobile");
    // The keys differ from those of the activation link: here it is `user_name` with a `type`,
    // there `email` with a `role`.
    expect(sent.body).toEqual({
      user_name: "new.patient@example.org",
      pin: "BK4821",
      type: "office",
      ssn: "4321",
      dob: "1980-04-12",
    });
    // The PIN must not have been tried as a password on the way.
    expect(await standin.requests("login")).toEqual([]);
    await onPage(page, "authenticate");
  });

  test("an invited person registers from a secure-message link", async ({ page, standin }) => {
    await page.goto("/#secure?token=Ab12Cd");
    await onPage(page, "secure-message");
    await expect(page.getByText("Hale wants to send you a secure message.")).toBeVisible();
    await checkA11y(page);
    const invite = page.locator("#secure-message");
    await invite.getByRole("button", { name: "Continue" }).click();
    // The invitation fills in the name and address, so the invitee only has to correct them.
    await expect(invite.getByLabel("First Name")).toHaveValue("Pat");
    await expect(invite.getByLabel("Email")).toHaveValue("pat.newman@example.org");
    await expect(invite.getByLabel("Cell Phone")).toBeHidden();
    await checkA11y(page);
    // an empty field is marked and stops the step
    await invite.getByLabel("First Name").fill("");
    await invite.getByRole("button", { name: "Continue" }).click();
    await expect(invite.getByText("All fields must be completed to proceed.")).toBeVisible();
    await expect(invite.getByLabel("First Name")).toHaveAttribute("aria-invalid", "true");
    // a first name spelled otherwise goes on
    await invite.getByLabel("First Name").fill("Patricia");
    await invite.getByRole("button", { name: "Continue" }).click();
    await address(page);
    await identification(page);
    const auth = await standin.waitForRequest("UpdateAuthData");
    // One request gathers three steps: the corrected name, the zip code from the address page and
    // the digits from the identification page.
    expect(auth.body).toMatchObject({
      UserInfo: { id: "802", first_name: "Patricia", role: "patient", addr_zip: "14450", ssn: "4321" },
    });
    await questionnaire(page, standin);
    // suggestions follow the name as the invitee corrected it
    await createAccount(page, "pnewman");
    await signedIn(page, standin, "pnewman");
  });

  test("a taken user name offers suggestions and the retry succeeds @both", async ({ page, standin }) => {
    await page.goto("/#secure?token=Ab12Cd");
    // The invitation's details are accepted as they stand, since this test is about the user name.
    await page.locator("#secure-proceed").click();
    await page.locator("#secure-continue").click();
    await address(page);
    await identification(page);
    await questionnaire(page, standin);

    // "custom" makes room for a name of one's own, here one that is already taken.
    await page.locator("#enroll-account-names").selectOption("custom");
    await page.locator("#enroll-account-own-name").fill("drhale");
    await fillPasswords(page);
    await page.getByRole("button", { name: "Save and Continue" }).click();
    const popup = page.locator("#account-popup");
    await expect(popup).toBeVisible();
    await expect(popup.getByText("Sorry, that user name is already taken.")).toBeVisible();
    await checkA11y(page);
    // Reading the texts does not wait, so the popup has to be visible first. Cancel carries the
    // same attribute and comes last, so more than one entry means there is at least one real
    // suggestion, at index 0.
    const suggestions = await popup.locator("[data-user-name]").allTextContents();
    expect(suggestions.at(-1)).toBe("Cancel");
    expect(suggestions.length).toBeGreaterThan(1);
    // With suggestions such as drhale1 and drhale12, a match on part of the text would find both
    // buttons and fail, hence `exact`.
    await popup.getByRole("button", { name: suggestions[0], exact: true }).click();
    await expect(popup).toBeHidden();
    // Choosing a suggestion sets only the name. The passwords are entered anew before saving.
    await fillPasswords(page);
    await page.getByRole("button", { name: "Save and Continue" }).click();
    // The first request has been answered by now, because the popup came from its refusal, so
    // `tries[0]` is there without waiting. The second may still be on its way, which is why its
    // number is polled and the list read again below.
    const tries = await standin.requests("UpdateUsernamePassword");
    await expect.poll(async () => (await standin.requests("UpdateUsernamePassword")).length).toBe(2);
    expect(tries[0]?.body).toMatchObject({ "enroll-account-form": { username: "drhale" } });
    const retry = (await standin.requests("UpdateUsernamePassword"))[1];
    // The retry keeps the id 802, so it goes on with the same registration under another name.
    expect(retry?.body).toMatchObject({ "enroll-account-form": { username: suggestions[0], id: "802" } });
    // The cast is for the type checker only: the length check above already showed that index 0
    // exists.
    await signedIn(page, standin, suggestions[0] as string);
  });
});
