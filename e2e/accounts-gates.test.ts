// The start gates after sign-in: security questions, then the required forms
// one by one (the typed signature, decline and the way back), after a login
// and after a resumed session of the phone app.
import type { Page } from "@playwright/test";
import { associateAgreement, privacyNotice, termsOfUse } from "../standin/fixtures/accounts.ts";
import { openLoginPage, shownPage, submitLogin } from "./login-steps";
import { deviceReady, installNativeLayer, iphone } from "./native-layer";
import { checkA11y, demoUsers, expect, test } from "./support";

const newUser = demoUsers.patientWithoutSecurity;
/**
 * The order here is not the order of showing: the first test meets the terms, then the associate
 * agreement, then the privacy notice, and finds them saved as 1, 3, 2.
 */
const formsABC = [termsOfUse, privacyNotice, associateAgreement];

/**
 * Expects the page to be on the questions already and leaves it just after Submit, so the caller
 * checks what comes next. The answers typed here, "Rex" and "Elm Street", are compared with the
 * UpdateMySecurity request in the first test; change them in both places.
 */
async function answerQuestions(page: Page): Promise<void> {
  await expect(page.locator("#security-questions")).toBeVisible();
  const list1 = page.getByRole("combobox", { name: "Question 1" });
  const list2 = page.getByRole("combobox", { name: "Question 2" });
  // the lists arrive after the page has shown
  await expect(list1.locator("option")).toHaveCount(9);
  // The answer box stays locked until a question is chosen.
  await expect(page.locator("#sq-answer1")).toBeDisabled();
  await list1.selectOption({ label: "What was the name of your first pet?" });
  // This check also protects the typing below: keyboard.type goes to whatever has the focus, so
  // "Rex" would be lost if choosing a question did not move the focus into its answer box.
  await expect(page.locator("#sq-answer1")).toBeFocused();
  // A question taken in the first list leaves the second one, so the same question cannot be
  // chosen twice.
  await expect(list2.locator("option", { hasText: "first pet" })).toHaveCount(0);
  await page.keyboard.type("Rex");
  await list2.selectOption({ label: "What street did you grow up on?" });
  // This relies on the second list moving the focus to its own answer box, as the first one did.
  await page.keyboard.type("Elm Street");
  await checkA11y(page);
  await page.getByRole("button", { name: "Submit" }).click();
}

/**
 * The name has to appear twice, as the page's title and as the one h2 inside the form's text. A
 * test that sets its own form text must therefore keep an h2 with the form's name, or this fails
 * before the test gets to its point.
 */
async function formShown(page: Page, name: string): Promise<void> {
  await expect(page.locator("#terms-page")).toBeVisible();
  await expect(page.locator("#terms-title")).toHaveText(name);
  await expect(page.locator("#terms-text h2")).toHaveText(name);
}

test.describe("the start gates", () => {
  test("a first login answers the questions, accepts forms A, C (signed) and B, and reaches the app @both", async ({
    page,
    standin,
  }, testInfo) => {
    await standin.set(`users.username=${newUser.username}.forms`, formsABC);
    await openLoginPage(page);
    await submitLogin(page, newUser);
    await answerQuestions(page);

    await formShown(page, termsOfUse.name);
    await checkA11y(page);
    await page.getByRole("button", { name: "Accept" }).click();

    // C comes second and needs the typed signature
    await formShown(page, associateAgreement.name);
    await page.getByRole("button", { name: "Accept" }).click();
    const ok = page.getByRole("button", { name: "OK" });
    await expect(page.getByLabel("Full Name")).toBeFocused();
    await expect(ok).toBeDisabled();
    await page.keyboard.type(`${newUser.first_name} ${newUser.last_name}`);
    // Tab leads from the full name to the field where it is entered again.
    await page.keyboard.press("Tab");
    // The second name is first left one letter short: "Keisha Brow" against "Keisha Brown" keeps
    // OK disabled, and the "n" typed next makes the two match and enables it.
    await page.keyboard.type(`${newUser.first_name} Brow`);
    await expect(ok).toBeDisabled();
    await page.keyboard.type("n");
    await expect(ok).toBeEnabled();
    await expect(page.locator("#sig-ok")).toBeVisible();
    await checkA11y(page);
    await ok.click();

    await formShown(page, privacyNotice.name);
    await page.getByRole("button", { name: "Accept" }).click();

    const startPage = testInfo.project.name === "desktop" ? "#message-list" : "#home";
    await expect(page.locator(startPage)).toBeVisible();
    // Polled, because the start page can show before the last save has been stored. The ids come
    // in the order the forms were accepted.
    await expect
      .poll(async () => (await standin.get<{ formId: number }[]>("savedForms")).map((f) => f.formId))
      .toEqual([1, 3, 2]);
    const [signed] = (await standin.requests("SaveForm")).filter((r) => r.body.formId === "3");
    expect(signed?.body.formValues).toMatchObject({
      saved: "true",
      signature: {
        sig1: "Keisha Brown",
        sig2: "Keisha Brown",
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      },
    });
    const [update] = await standin.requests("UpdateMySecurity");
    expect(update?.body.securityForm).toMatchObject({
      sec_q1_id: "1",
      sec_a1: "Rex",
      sec_q2_id: "7",
      sec_a2: "Elm Street",
    });
    expect(await standin.get(`users.username=${newUser.username}.security`)).toEqual([1, 7]);
  });

  test("a form cleaned of what could run; declining it ends on declined-terms, whose link goes back to the same form", async ({
    page,
    standin,
  }) => {
    const user = demoUsers.patientWithForm;
    // the server's form text is shown cleaned of anything that could run, leave the page,
    // or pose as one of the client's own controls
    await standin.set(
      `formTexts.${termsOfUse.id}`,
      `<h2>${termsOfUse.name}</h2><p>Read <a href="javascript:window.ran=1">this</a>.</p>` +
        '<script>window.ran = 1</script><iframe src="/"></iframe>' +
        '<form action="https://evil.example/take"><input name="pw" aria-label="Password"><button id="terms-accept" type="submit">Accept now</button></form>' +
        '<p id="terms-decline">See <a href="https://example.org/privacy">our privacy page</a>.</p>',
    );
    await openLoginPage(page);
    await submitLogin(page, user);
    await formShown(page, termsOfUse.name);
    await expect(page.locator("#terms-text p").first()).toHaveText("Read this.");
    await expect(page.locator("#terms-text script, #terms-text iframe")).toHaveCount(0);
    // The link's element and words remain; its script address is what goes, so the paragraph above
    // still reads "Read this."
    expect(await page.locator("#terms-text a").first().getAttribute("href")).toBeNull();
    expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined();
    await expect(page.locator("#terms-text :is(form, input, button, select, textarea)")).toHaveCount(0);
    // An id in the text comes back with a prefix, so a lookup of terms-decline cannot land on this
    // paragraph instead of the real button. The locator must match a single element, which also
    // shows that the id of the removed button is gone.
    await expect(page.locator("#terms-text [id]")).toHaveAttribute("id", "user-content-terms-decline");
    const offSite = page.locator("#terms-text a", { hasText: "our privacy page" });
    // An ordinary web link keeps its address but opens in a new tab without access to this page,
    // so reading it does not take the user off the gate.
    await expect(offSite).toHaveAttribute("href", "https://example.org/privacy");
    await expect(offSite).toHaveAttribute("target", "_blank");
    await expect(offSite).toHaveAttribute("rel", "noopener noreferrer");
    // the look-alike of Accept and Decline in the text does nothing
    await standin.clearRequests();
    // The button has been removed but its words stay as plain text, which is why there is still
    // something to click here.
    await page.locator("#terms-text").getByText("Accept now").click();
    await page.locator("#terms-text").getByText("See").click();
    await expect(page.locator("#terms-text")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Are you sure?" })).toBeHidden();
    expect(await standin.requests("SaveForm")).toEqual([]);
    await page.getByRole("button", { name: "Decline" }).click();
    await expect(page.getByRole("heading", { name: "Are you sure?" })).toBeVisible();
    await expect(page.locator("#terms-declined")).toContainText("If you decline the Terms of Use");
    // While the question is open, Accept is out of reach, so the form cannot be accepted from
    // there.
    await expect(page.getByRole("button", { name: "Accept" })).toBeHidden();
    await checkA11y(page);
    // No: back to the form text
    await page.getByRole("button", { name: "No" }).press("Enter");
    await expect(page.locator("#terms-text")).toBeVisible();
    // The focus returns to the button that opened the question, so a keyboard user goes on from
    // the same place.
    await expect(page.getByRole("button", { name: "Decline" })).toBeFocused();
    await page.getByRole("button", { name: "Decline" }).click();
    await page.getByRole("button", { name: "Yes" }).click();

    await expect(page.locator("#declined-terms")).toBeVisible();
    await expect(page.getByRole("heading", { name: "We're Sorry" })).toBeVisible();
    await checkA11y(page);
    // still signed in, but no app: no menus were built
    expect(await page.evaluate(() => window.__vxTest?.state.App.LoggedIn)).toBe(true);
    await expect(page.locator("#home")).toBeHidden();

    // Clearing the log here makes the GetForm and SaveForm requests checked below belong to the
    // way back alone.
    await standin.clearRequests();
    await page.getByRole("link", { name: "go back to the form" }).click();
    await formShown(page, termsOfUse.name);
    // The link fetches the form from the server again by its id and does not reuse the text shown
    // before.
    const [get] = await standin.requests("GetForm");
    expect(get?.query.id).toBe(String(termsOfUse.id));
    await page.getByRole("button", { name: "Accept" }).click();
    await expect(page.locator("#home")).toBeVisible();
    expect(await standin.requests("SaveForm")).toHaveLength(1);
  });

  test("a refused form save does not hold the user back; the form stays marked not saved", async ({
    page,
    standin,
  }) => {
    await standin.fault({ service: "SaveForm", body: { type: "error", message: "not now", data: null } });
    await openLoginPage(page);
    await submitLogin(page, demoUsers.patientWithForm);
    await formShown(page, termsOfUse.name);
    await page.getByRole("button", { name: "Accept" }).click();
    await expect(page.locator("#home")).toBeVisible();
    // The form's values are polled because the app is already open while the answer to the save
    // may still be on its way. A completion time is kept next to saved: false.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.__vxTest?.state.My.Forms.map((f) => (f as { formValues?: unknown }).formValues),
        ),
      )
      .toEqual([{ complete: expect.any(Number), saved: false }]);
  });
});

test.describe("the start gates hold", () => {
  // The field own is the id of the gate's page element, without the #. It serves both as a
  // selector and as the value shownPage must return.
  const gates = [
    { gate: "the security questions", user: newUser, own: "security-questions" },
    { gate: "a required form", user: demoUsers.patientWithForm, own: "terms-page" },
  ];
  for (const g of gates) {
    test(`while ${g.gate} wait, no address, back or history move leads past them`, async ({ page }) => {
      await openLoginPage(page);
      await submitLogin(page, g.user);
      await expect(page.locator(`#${g.own}`)).toBeVisible();
      // Run after each attempt to get past the gate. The shown page is polled, since a hash change
      // is handled after the call that made it has returned.
      const stays = async () => {
        await expect.poll(() => shownPage(page)).toBe(g.own);
        // toBeHidden also passes for an element that does not exist. Counting the three pages
        // first proves that they are in the document, so the two checks below mean hidden and not
        // missing.
        await expect(page.locator("#home, #message-list, #settings")).toHaveCount(3);
        await expect(page.locator("#home")).toBeHidden();
        await expect(page.locator("#message-list")).toBeHidden();
      };
      for (const hash of ["#message-list", "#home", "#settings", "#Contacts"]) {
        // Setting the hash inside the page acts like a typed address without loading the page
        // anew, so the signed-in state is kept between attempts.
        await page.evaluate((h) => {
          location.hash = h;
        }, hash);
        await stays();
      }
      // the in-app back (the phone's back button runs it) with no page to go back to
      await page.evaluate(() => window.__vxTest?.nav.back());
      await stays();
      // This is the browser's own history move, a different way back from the in-app one tried
      // above.
      await page.goBack();
      await stays();
      // help still opens, and closes back onto the gate
      await page.evaluate(() => window.__vxTest?.nav.help());
      await expect(page.locator("#help-dialog")).toBeVisible();
      await page.keyboard.press("Escape");
      await stays();
    });
  }

  test("if the code of the start gates cannot load, the login ends logged out with a clear error, never in the app @both", async ({
    page,
    standin,
    pageGuard,
  }) => {
    // the blocked file and the client's own report of it
    pageGuard.allow(/net::ERR_FAILED|could not load the menus|start gates are missing/);
    // The built file is matched by its name, so the test depends on the build putting the gates
    // into a file under assets whose name starts with "gates-". The route is set before the page
    // opens, so an early load of that file is stopped too.
    await page.route(/\/assets\/gates-[^/]*\.js$/, (route) => route.abort());
    await openLoginPage(page);
    await submitLogin(page, newUser);
    const error = page.getByRole("dialog", { name: "Error" });
    await expect(error).toContainText(
      "The app could not be loaded completely. Please check your connection and log in again.",
    );
    await expect(page.locator("#home")).toBeHidden();
    await expect(page.locator("#message-list")).toBeHidden();
    // A count of zero is stricter than hidden: the gate's page was not built at all.
    await expect(page.locator("#security-questions")).toHaveCount(0);
    // Logged out is checked in three places: the client's state, the stored login, and the logout
    // request to the server.
    expect(await page.evaluate(() => window.__vxTest?.state.App.LoggedIn)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("loggedData"))).toBeNull();
    await standin.waitForRequest("logout");
    await checkA11y(page);
    await expect(error.getByRole("button", { name: "OK" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(error).toBeHidden();
    await expect(page.locator("#login")).toBeVisible();
  });
});

test.describe("the start gates in the phone app", () => {
  test.use({ userAgent: iphone, viewport: { width: 390, height: 844 }, hasTouch: true });

  test("a restart resumes on the gate still open: security questions, then a form fetched anew", async ({
    page,
    standin,
  }) => {
    await standin.set(`users.username=${newUser.username}.forms`, [termsOfUse]);
    // The order counts: the native layer goes in before the page loads, and deviceReady follows
    // the load. After a reload deviceReady is needed again, the installation is not.
    await installNativeLayer(page);
    await page.goto("/");
    await deviceReady(page);
    await submitLogin(page, newUser);
    await expect(page.locator("#security-questions")).toBeVisible();

    // the app restarts before the questions are answered
    await page.reload();
    await deviceReady(page);
    // This request shows that the restart picked up the earlier session, with no second login
    // submitted.
    await standin.waitForRequest("restoreSession");
    await answerQuestions(page);
    await formShown(page, termsOfUse.name);
    // The log has not been cleared, so this one request covers the login and the restart together:
    // the forms are not asked for while the questions are still open.
    expect(await standin.requests("GetRequiredForms")).toHaveLength(1);

    // and again before the form is accepted: the server's list decides
    await page.reload();
    await deviceReady(page);
    await formShown(page, termsOfUse.name);
    await page.getByRole("button", { name: "Accept" }).click();
    await expect(page.locator("#home")).toBeVisible();

    // once nothing is left, a restart goes straight to the app
    await expect.poll(() => standin.get(`users.username=${newUser.username}.forms`)).toEqual([]);
    await page.reload();
    await deviceReady(page);
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#terms-page")).toBeHidden();
  });

  test("in the phone app a signed form takes today's date from the picker as month/day/year", async ({
    page,
    standin,
  }) => {
    await standin.set(`users.username=${demoUsers.patientWithForm.username}.forms`, [associateAgreement]);
    await installNativeLayer(page);
    await page.goto("/");
    await deviceReady(page);
    await submitLogin(page, demoUsers.patientWithForm);
    await formShown(page, associateAgreement.name);
    await page.getByRole("button", { name: "Accept" }).click();
    const date = page.getByLabel("Today's Date");
    // In the browser the first test finds the date sent as year-month-day; here the field holds
    // two digits, two digits and four, parted by slashes.
    await expect(date).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
    await page.getByLabel("Full Name").fill("Peter Smith Jr");
    // The second name is in small letters on purpose: the comparison ignores case, so OK can be
    // pressed.
    await page.getByLabel("Re-enter Your Name").fill("peter smith jr");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#home")).toBeVisible();
    const [save] = await standin.requests("SaveForm");
    // The date goes to the server just as the field shows it. It is read after the form has
    // closed, so the field has to stay in the document with its value.
    expect(save?.body.formValues).toMatchObject({ signature: { date: await date.inputValue() } });
  });
});
