// Password and user-name recovery from the login page: the link by e-mail or
// text message, the security questions, the new password; and the refusals.
import type { Page } from "@playwright/test";
import type { SentLink } from "../standin/services/recovery.ts";
import { openLoginPage, submitLogin } from "./login-steps";
import { checkA11y, demoUsers, expect, type StandinApi, test } from "./support";

const user = demoUsers.patient;
// what the stand-in keeps for every fixture user (standin/fixtures/accounts.ts)
const answers = { a1: "rochester", a2: "Lincoln", ssn: "0301" };

/**
 * Reads the outbox as it is now, without waiting, so call it only after the page has shown that a
 * link was sent. An empty outbox throws here, which is clearer than a missing token failing in a
 * later step.
 */
async function lastLink(standin: StandinApi): Promise<SentLink> {
  const outbox = await standin.get<SentLink[]>("recovery.outbox");
  const link = outbox.at(-1);
  if (!link) throw new Error("no recovery link was sent");
  return link;
}

/**
 * `contact` is an e-mail address or a phone number, `account` a user name or the last four SSN
 * digits. It returns right after Enter without waiting for an outcome, because callers expect
 * different ones: the dialog when a link is sent, the login page when it is refused.
 */
async function askForLink(page: Page, contact: string, account: string): Promise<void> {
  await expect(page.locator("#forgot")).toBeVisible();
  await page.getByLabel("eMail or Cell Phone").fill(contact);
  // Tab goes on to the second field, Enter sends
  await page.getByLabel("eMail or Cell Phone").press("Tab");
  // The typing below goes to whatever has the focus, so this check keeps it from landing in the
  // wrong field.
  await expect(page.getByLabel("User Name or SSN (last 4 digits only)")).toBeFocused();
  await page.keyboard.type(account);
  await page.keyboard.press("Enter");
}

/**
 * A locator looks the field up anew at each use, so it can be built before the token page is
 * showing.
 */
const tokenField = (page: Page) =>
  page.getByLabel("Please enter the token included in the link that was sent to you:");

/** From the login page: a link by e-mail, its token typed, on to the questions. */
async function typedLinkToRecover(page: Page, standin: StandinApi, who = user): Promise<void> {
  await page.getByRole("button", { name: "Forgot password or username?" }).click();
  await askForLink(page, who.email, who.username);
  // The click waits for the dialog, so by then the link has been sent and the outbox read below
  // ends with this request's link, not an earlier one.
  await page.locator("#SyncDialog").getByRole("button", { name: "OK" }).click();
  // nothing typed before, for this account or another, is waiting in the field
  await expect(tokenField(page)).toHaveValue("");
  await tokenField(page).fill((await lastLink(standin)).token);
  await page.getByRole("button", { name: "Next" }).click();
}

/** A wrong answer to the first question, the rest right. */
async function wrongAnswers(page: Page): Promise<void> {
  // All four fields are filled on each call because a refused attempt empties the form. Only the
  // city is wrong, so it alone can be the cause of the refusal.
  await page.getByLabel("In what city were you born?").fill("Paris");
  await page.getByLabel("What was the name of your elementary school?").fill("Lincoln");
  await page.getByLabel("Social Security Number (last 4 digits only):").fill(answers.ssn);
  await page.getByLabel("Date of Birth").fill(user.dob);
  await page.getByRole("button", { name: "Submit" }).click();
}

/**
 * Used to check that one person's answers do not stay behind. The value of a field can be read
 * even while its page is hidden.
 */
const recoverFields = ["#recover-a1", "#recover-a2", "#recover-ssn", "#recover-dob-field"];

/** Fills the questions, the SSN (the user id padded to four digits) and the date of birth. */
async function fillQuestions(page: Page, withSsn: boolean, who = user): Promise<void> {
  // Fills without submitting, so that a test can also leave the form at this point.
  await expect(page.locator("#recover")).toBeVisible();
  await page.getByLabel("In what city were you born?").fill(answers.a1);
  await page.getByLabel("What was the name of your elementary school?").fill(answers.a2);
  // An id of 301 becomes "0301". Deriving it from `who` lets the same helper answer for a second
  // user, while `answers.ssn` fits the default one only.
  const ssn = String(who.id).padStart(4, "0");
  // False is for recoveries that began with the SSN digits: the form then must not ask for them
  // again.
  if (withSsn) await page.getByLabel("Social Security Number (last 4 digits only):").fill(ssn);
  else await expect(page.locator("#recover-ssn-group")).toBeHidden();
  await page.getByLabel("Date of Birth").fill(who.dob);
}

/**
 * Does not wait for the reply. The caller checks which page follows.
 */
async function answerQuestions(page: Page, withSsn: boolean, who = user): Promise<void> {
  await fillQuestions(page, withSsn, who);
  await page.getByRole("button", { name: "Submit" }).click();
}

test.describe("account recovery", () => {
  test("a password by e-mail: link, token, questions, new password, and a login with it @both", async ({
    page,
    standin,
  }, testInfo) => {
    await openLoginPage(page);
    await page.getByRole("button", { name: "Forgot password or username?" }).click();
    await checkA11y(page);
    await askForLink(page, user.email, user.username);
    const dialog = page.locator("#SyncDialog");
    await expect(dialog).toContainText("A link has been sent to your email address to reset your password.");
    const [forgot] = await standin.requests("ForgotPassword");
    // Every field is sent, the unused ones as empty strings. The contact was an e-mail address, so
    // `phone` is empty, and the account was a user name, so `ssn` is.
    expect(forgot?.body).toEqual({ ssn: "", email: user.email, username: user.username, phone: "" });
    await dialog.getByRole("button", { name: "OK" }).click();

    await expect(page.locator("#enter-token")).toBeVisible();
    const link = await lastLink(standin);
    expect(link).toMatchObject({ channel: "email", to: user.email });
    const tokenField = page.getByLabel("Please enter the token included in the link that was sent to you:");
    // Refused in place, with the field marked invalid, and the page stays open for another try.
    await tokenField.fill("abc");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText("The token you provided is not valid. Please re-enter.")).toBeVisible();
    await expect(tokenField).toHaveAttribute("aria-invalid", "true");
    await checkA11y(page);
    await tokenField.fill(link.token);
    // The refused token went through the Next button and this one goes by Enter, so both ways of
    // sending are covered.
    await tokenField.press("Enter");

    await expect(page.locator("#recover")).toBeVisible();
    await checkA11y(page);
    await answerQuestions(page, true);

    await expect(page.locator("#reset")).toBeVisible();
    await expect(page.locator("#reset-note")).toHaveText(`Your registered email is: ${user.email}`);
    // The link already proved the e-mail address, so the page asks about the other contact, the
    // phone, and keeps the e-mail field hidden.
    await expect(page.getByRole("heading", { name: "Please confirm your cell phone number." })).toBeVisible();
    await expect(page.getByLabel("Email", { exact: true })).toBeHidden();
    await page.getByLabel("Enter New Password").fill("Fresh-Start-9");
    // Differs from the first entry in its last character only. Both fields have to be typed again
    // afterwards, since the refusal clears the first one too.
    await page.getByLabel("Re-enter Password").fill("Fresh-Start-8");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.locator("#reset-error")).toContainText("Passwords do not match");
    await expect(page.getByLabel("Enter New Password")).toHaveValue("");
    await checkA11y(page);
    await page.getByLabel("Enter New Password").fill("Fresh-Start-9");
    await page.getByLabel("Re-enter Password").fill("Fresh-Start-9");
    await page.getByRole("button", { name: "Submit" }).click();

    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#popup")).toHaveText("Information Updated");
    const [reset] = await standin.requests("ResetPassword");
    // Exactly these two keys: a phone number that was only confirmed, not changed, is not sent.
    expect(reset?.body).toEqual({ token: link.token, password: "Fresh-Start-9" });
    await submitLogin(page, { username: user.username, password: "Fresh-Start-9" });
    // The working app opens on a different page in the desktop project than in the others.
    await expect(page.locator(testInfo.project.name === "desktop" ? "#message-list" : "#home")).toBeVisible();
  });

  test("a user name by text message, then a second recovery in the same run", async ({ page, standin }) => {
    await openLoginPage(page);
    await page.getByRole("button", { name: "Forgot password or username?" }).click();
    await askForLink(page, "(585) 555-0131", answers.ssn);
    await expect(page.locator("#SyncDialog")).toContainText(
      "A link has been sent to your cell phone to reset your password.",
    );
    const [forgot] = await standin.requests("ForgotPassword");
    // The same two inputs as in the e-mail case, now sorted the other way: four digits go to
    // `ssn`, and the number goes to `phone` just as typed, punctuation included.
    expect(forgot?.body).toEqual({ ssn: answers.ssn, email: "", username: "", phone: "(585) 555-0131" });
    const sms = await lastLink(standin);
    expect(sms).toMatchObject({ channel: "sms", to: user.cell_phone });

    // the text message's link opens the client afresh
    await page.goto("about:blank");
    await page.goto(`/${sms.link}`);
    await answerQuestions(page, false);
    const [verify] = await standin.requests("VerifyUser");
    // The SSN was given when the link was asked for, so it is sent empty here.
    expect(verify?.body).toEqual({ token: sms.token, a1: answers.a1, a2: answers.a2, ssn: "" });
    // The text of neighbouring elements is joined without a space, hence "username}Your". The user
    // name appears in this recovery, which was started without it.
    await expect(page.locator("#reset-note")).toHaveText(
      `Your Varnex™ username is: ${user.username}Your registered cell phone is: ${user.cell_phone}`,
    );
    await expect(page.getByRole("heading", { name: "Please confirm your email address." })).toBeVisible();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.locator("#login")).toBeVisible();
    // Submitting without a new password keeps the old one: the request holds the token and no
    // `password` key.
    expect((await standin.requests("ResetPassword"))[0]?.body).toEqual({ token: sms.token });

    // a second recovery in this page load starts from nothing and names its own contact
    await standin.clearRequests();
    await typedLinkToRecover(page, standin);
    await answerQuestions(page, true);
    // The first recovery asked for the e-mail address. Asking for the phone now shows that the
    // channel was not carried over within the page load.
    await expect(page.locator("#reset-heading")).toHaveText("Please confirm your cell phone number.");
    await expect(page.locator("#reset-note")).toHaveText(`Your registered email is: ${user.email}`);
  });

  test("the next person at the same page finds nothing of the one before, and resets only their own password", async ({
    page,
    standin,
  }) => {
    const first = demoUsers.patient;
    const second = demoUsers.patient2;
    await openLoginPage(page);
    // the first person types everything, then cancels
    await typedLinkToRecover(page, standin, first);
    // Kept for comparison: the later checks on which token was sent prove something only if the
    // two differ.
    const firstToken = (await lastLink(standin)).token;
    await fillQuestions(page, true, first);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#login")).toBeVisible();

    // the second asks for a link for their own account: an empty token field, empty answers
    await typedLinkToRecover(page, standin, second);
    const secondToken = (await lastLink(standin)).token;
    expect(secondToken).not.toBe(firstToken);
    await expect(page.locator("#recover")).toBeVisible();
    // Checked before the second person's answers are filled in, since filling would overwrite
    // anything left behind.
    for (const f of recoverFields) await expect(page.locator(f)).toHaveValue("");
    await answerQuestions(page, true, second);
    await expect(page.locator("#reset")).toBeVisible();
    // The answers must also be gone once they have been accepted, even though their form is no
    // longer showing.
    for (const f of recoverFields) await expect(page.locator(f)).toHaveValue("");
    // The list has a single entry: the first person's cancelled form sent nothing, and the second
    // person's went out with their own token.
    expect((await standin.requests("VerifyUser")).map((r) => r.body.token)).toEqual([secondToken]);
    await page.getByLabel("Enter New Password").fill("Second-Start-9");
    await page.getByLabel("Re-enter Password").fill("Second-Start-9");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.locator("#popup")).toHaveText("Information Updated");
    expect((await standin.requests("ResetPassword")).map((r) => r.body.token)).toEqual([secondToken]);
    // Looks at the stored accounts, not at the page: the second password is changed and the first
    // is still the fixture's.
    expect(await standin.get(`users.username=${second.username}.password`)).toBe("Second-Start-9");
    expect(await standin.get(`users.username=${first.username}.password`)).toBe(first.password);
  });

  test("ways in and refusals: the forgot address, a short or spent link, wrong answers until the account is disabled", async ({
    page,
    standin,
  }) => {
    // opened on the forgot page, Go Back still leads to the login page
    await page.goto("/#forgot");
    await page.getByRole("button", { name: "Go Back" }).click();
    await expect(page.locator("#login")).toBeVisible();

    // Needed before each hash address in this test, because a change after the # alone would not
    // load the app again.
    await page.goto("about:blank");
    // A token this short leads to the page where it can be typed in, while the longer unknown one
    // below is refused and leads to the login page.
    await page.goto("/#recover?token=abc");
    await expect(page.locator("#enter-token")).toBeVisible();

    await page.goto("about:blank");
    await page.goto("/#recover?token=not-a-token");
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#login-error")).toHaveText(
      'Invalid or expired security token.Click "Forgot Password" below to request a new one.',
    );
    await expect(page.locator("#recover")).toBeHidden();

    await typedLinkToRecover(page, standin);
    // Two wrong attempts stay on the form and empty it. The third, after the loop, disables the
    // account and leads to the login page, so it cannot be part of the loop.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await wrongAnswers(page);
      await expect(page.locator("#recover-error")).toContainText(
        "The information you supplied does not match our records.",
      );
      await expect(page.getByLabel("In what city were you born?")).toHaveValue("");
    }
    await checkA11y(page);
    await wrongAnswers(page);
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#login-error")).toContainText(
      "Your account is disabled because of too many failed attempts.",
    );

    // a new link is refused too, and the forgot page keeps its notice for the next visit
    await page.getByRole("button", { name: "Forgot password or username?" }).click();
    await askForLink(page, user.email, user.username);
    // No dialog appears this time, because the disabled account is refused a link. That is why
    // `askForLink` leaves the outcome to its caller.
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#login-error")).toContainText("Please contact us at");
    await page.getByRole("button", { name: "Forgot password or username?" }).click();
    await expect(page.locator("#forgot-error")).toHaveText(
      "The information you have supplied is not valid.Please Try Again.",
    );
  });
});
