/*
 * Drives the app's navigation in a real browser and compares three things after a move: the page
 * on screen, the hash in the address, and the app's own record of current and previous page. Pages
 * are opened through window.__vxTest.nav, while back and forward are the browser's own buttons, so
 * the tests show where the app's back table overrules the address history. The first group logs in
 * before each test and starts from home; the role tests log in by themselves. Helpers that poll
 * come first after a move, because the record is read once and needs a settled page.
 */
import type { Page } from "@playwright/test";
import { checkA11y, demoUsers, expect, pageShown, test } from "./support";

/**
 * Takes the first demo user if there is no doctor. Waiting for window.__vxTest matters beyond the
 * login, since the helpers below reach the app through it, and ending on pageShown means a test
 * starts with home already up.
 */
async function logIn(page: Page): Promise<void> {
  const user = demoUsers.doctor ?? Object.values(demoUsers)[0];
  await page.goto("/");
  await page.waitForFunction(() => window.__vxTest !== undefined);
  await page.locator("#login-username").fill(user.username);
  await page.locator("#login-password").fill(user.password);
  await page.locator("#login-submit").click();
  await pageShown(page, "home");
}

/**
 * An element that also carries vx-under is passed over. With nothing shown the result is null, so
 * a poll goes on trying instead of throwing.
 */
const shownPage = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>(".vx-shown:not(.vx-under)")?.id ?? null);

/**
 * These values keep their leading "#", unlike the bare ids that shownPage returns.
 */
const record = (page: Page) =>
  page.evaluate(() => {
    const app = window.__vxTest?.state.App;
    return { current: app?.CurrentPage.hash ?? null, previous: app?.PreviousPage.hash ?? null };
  });

/**
 * page.evaluate passes on a single argument, so target and options travel as one array and are
 * cast back inside the page.
 */
const goto = (page: Page, target: string, options?: object) =>
  page.evaluate(
    ([t, o]) => window.__vxTest?.nav.gotoPage(t as string, o as object | undefined),
    [target, options],
  );

const browserBackFlag = (page: Page) => page.evaluate(() => window.__vxTest?.nav.browserBack);

/**
 * Checks the screen and the address, because either can change without the other. The closing $
 * keeps a longer hash that merely starts with the same id from passing.
 */
async function expectShown(page: Page, id: string): Promise<void> {
  await expect.poll(() => shownPage(page)).toBe(id);
  await expect(page).toHaveURL(new RegExp(`#${id}$`));
}

test.describe("navigation through the address history", () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  test("the back button follows the back table, the forward button the history", async ({ page }) => {
    await goto(page, "#support");
    await goto(page, "#search-page");
    await expectShown(page, "search-page");

    // Back from the search page: the table gives the page it came from.
    await page.goBack();
    await expectShown(page, "support");
    expect(await record(page)).toEqual({ current: "#support", previous: "#search-page" });

    // Back again: the address history would show home, the table says the page left last.
    await page.goBack();
    // The first back left #search-page as the previous page, so the second one returns there. The
    // pair of pages therefore swaps on each back press, where the plain history would have gone on
    // to home.
    await expectShown(page, "search-page");
    expect(await record(page)).toEqual({ current: "#search-page", previous: "#support" });

    // Forward moves are not the table's: the next address's page shows.
    await page.goForward();
    await expectShown(page, "support");
    await checkA11y(page);
  });

  test("the back button over a question answers it as its cancel and keeps the page", async ({ page }) => {
    await goto(page, "#support");
    await goto(page, "#search-page");
    await expectShown(page, "search-page");
    // Taken before the question opens, so that the stopped back press can be shown to have changed
    // neither current nor previous.
    const before = await record(page);
    await page.evaluate(() => {
      const w = window as unknown as { __answers: string[] };
      w.__answers = [];
      window.__vxTest?.nav.confirm(
        "Leave this search?",
        () => w.__answers.push("yes"),
        () => w.__answers.push("no"),
      );
    });
    const dialog = page.locator("#SyncDialog");
    await expect(dialog).toBeVisible();
    await checkA11y(page);
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectShown(page, "search-page");
    // Exactly one entry is expected: a "yes", a second "no" or an unanswered question would all
    // fail here.
    expect(await page.evaluate(() => (window as unknown as { __answers: string[] }).__answers)).toEqual([
      "no",
    ]);
    expect(await record(page)).toEqual(before);
    // with the dialog gone the back button moves again
    await page.goBack();
    await expectShown(page, "support");
  });

  test("after an in-app back the back button shows the previous address until a same-page change", async ({
    page,
  }) => {
    await goto(page, "#support");
    await goto(page, "#search-page");
    expect(await browserBackFlag(page)).toBe(true);

    await page.evaluate(() => window.__vxTest?.nav.back());
    await expectShown(page, "support");
    expect(await browserBackFlag(page)).toBe(false);
    const before = await record(page);

    // History: home, support, search-page, support. Back shows search-page, as the address says.
    await page.goBack();
    await expectShown(page, "search-page");
    // Although search-page is now on screen, the record still equals the one read while support
    // was showing: a back press that follows the address does not write to it.
    expect(await record(page)).toEqual(before);

    // A change to the page shown makes the back button use the table again: from home there is
    // no way back, where the address history alone would show the search page.
    await goto(page, "#search-page");
    // Asking for the page that is already shown moves nowhere, but it is enough to turn the flag
    // from false back to true.
    expect(await browserBackFlag(page)).toBe(true);
    await goto(page, "#home");
    await expectShown(page, "home");
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#home");
    await expectShown(page, "home");
  });

  test("a dialog opened and closed returns to the page under it and leaves the record alone", async ({
    page,
  }) => {
    await goto(page, "#support");
    const before = await record(page);
    await goto(page, "#help-dialog", { role: "dialog" });
    const dialog = page.locator("#help-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute("role", "dialog");
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    // A dialog is not entered as the current page, so the back table goes on working from the page
    // beneath it.
    expect(await record(page)).toEqual(before);
    await checkA11y(page);

    await dialog.getByRole("button", { name: "Close" }).click();
    await expectShown(page, "support");
    await expect(dialog).toBeHidden();
    expect(await record(page)).toEqual(before);
    // Closing the dialog is not an in-app back: nav.back() would have left this flag false.
    expect(await browserBackFlag(page)).toBe(true);
  });

  test("a back move the guard stops leaves the address on the page shown", async ({ page }) => {
    // Home has no back target.
    await expectShown(page, "home");
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#home");
    await expectShown(page, "home");

    // The message list goes back only to home, contacts or patients: from support it stays.
    await goto(page, "#support");
    await goto(page, "#message-list");
    await expectShown(page, "message-list");
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#message-list");
    await expectShown(page, "message-list");
    // The address history is where it was: forward has nowhere to go, back is stopped again.
    await page.goBack();
    await expectShown(page, "message-list");
  });
});

test.describe("pages kept to the roles that may see them", () => {
  const marked = [
    "#settings-add-user",
    "#settings-editAddScreen",
    "#settings-org",
    "#Patients",
    "#PatientMessages",
  ].concat(["#Preferences_Delegation", "#Preferences_Exceptions", "#Preferences_Staff"]);

  test("a patient who types a provider's page into the address stays where they are", async ({
    page,
    standin,
  }) => {
    const patient = demoUsers.patient;
    await page.goto("/");
    await page.waitForFunction(() => window.__vxTest !== undefined);
    await page.locator("#login-username").fill(patient.username);
    await page.locator("#login-password").fill(patient.password);
    await page.locator("#login-submit").click();
    await expect(page.locator("#home")).toBeVisible();
    // Drops what the login itself requested, so the check at the end covers only the attempts in
    // the loop.
    await standin.clearRequests();
    for (const hash of marked) {
      // Each page is tried by both routes, first a changed hash and then gotoPage. Setting the
      // hash alters the address at once, so expectShown passes only when the app has put #home
      // back.
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await expectShown(page, "home");
      await goto(page, hash);
      await expectShown(page, "home");
    }
    // none of those screens asked the server for its data
    const asked = (await standin.requests()).map((r) => r.service);
    expect(asked.filter((s) => /Patients|DelegateInfo|StaffUsers|Delegateable|OrgUsers/.test(s))).toEqual([]);
  });

  test("a doctor opens them", async ({ page }) => {
    await logIn(page);
    await goto(page, "#Patients");
    await expectShown(page, "Patients");
    await goto(page, "#Preferences_Delegation");
    await expect.poll(() => shownPage(page)).toBe("Preferences_Delegation");
  });
});
