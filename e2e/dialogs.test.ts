/*
 * Exercises the shared dialogs, popup, help, support form and password dialog as a user sees them.
 * The first group stays on the login page and calls nav through the test hook; the second logs in
 * and opens the support page before each test. Dialog callbacks run inside the page, so they push
 * their results to window.__answers, which the test reads back afterwards.
 */
import { checkA11y, expect, pageShown, test } from "./support";

declare global {
  interface Window {
    /**
     * Optional because a freshly loaded page has none; a test that records answers sets it to an
     * empty array first.
     */
    __answers?: string[];
  }
}

test.describe("standard dialogs, popup and help", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    // The tests call the hook with optional chaining, which would silently do nothing if the hook
    // were not there yet.
    await page.waitForFunction(() => window.__vxTest !== undefined);
    await expect(page.locator("#login")).toBeVisible();
  });

  test("dialogs come one at a time, show server text as text and leave the page record alone", async ({
    page,
  }) => {
    // The record is kept as JSON text, so later changes to the live object cannot alter the
    // snapshot.
    const before = await page.evaluate(() => ({
      record: JSON.stringify(window.__vxTest?.state.App.CurrentPage),
      hash: location.hash,
    }));
    // All three dialogs are requested in one go, before any is answered, so the second and third
    // have to wait their turn.
    await page.evaluate(() => {
      const nav = window.__vxTest?.nav;
      if (!nav) throw new Error("no test hook");
      window.__answers = [];
      nav.alert('<img src="x" id="injected">Server said <b>no</b>', "First");
      nav.confirm(
        "Second?",
        () => window.__answers?.push("yes"),
        () => window.__answers?.push("no"),
      );
      nav.error("Third");
    });

    const dialog = page.locator("#SyncDialog");
    await expect(dialog).toBeVisible();
    await expect(page.locator("#SyncMsg-title")).toHaveText("First");
    await expect(page.locator("#SyncMsg-body")).toHaveText(
      '<img src="x" id="injected">Server said <b>no</b>',
    );
    // Had the message been inserted as HTML, the img tag in it would now be an element with this
    // id.
    await expect(page.locator("#injected")).toHaveCount(0);
    await checkA11y(page);

    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#SyncMsg-title")).toHaveText("Confirm");
    await expect(dialog.getByRole("button")).toHaveText(["Yes", "No"]);
    // Answering No runs the second callback and lets the waiting error dialog appear.
    await dialog.getByRole("button", { name: "No" }).click();

    await expect(page.locator("#SyncMsg-title")).toHaveText("Error");
    await expect(page.locator("#SyncMsg-header")).toHaveClass(/theme-d/);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toBeHidden();

    const after = await page.evaluate(() => ({
      record: JSON.stringify(window.__vxTest?.state.App.CurrentPage),
      hash: location.hash,
      answers: window.__answers,
    }));
    // Exactly one answer proves that the Yes callback did not run as well; record and hash must
    // equal the snapshot even after three dialogs.
    expect(after).toEqual({ ...before, answers: ["no"] });
  });

  test("a popup shows its text as text over the page and goes at a tap", async ({ page }) => {
    // Sixty seconds is far longer than the checks take, so the popup goes because of the tap and
    // not because its time ran out.
    await page.evaluate(() => window.__vxTest?.nav.popup('<img src="x" id="injected">Saved', 60_000));
    const popup = page.locator("#popup");
    await expect(popup).toBeVisible();
    await expect(popup).toHaveText('<img src="x" id="injected">Saved');
    await expect(page.locator("#injected")).toHaveCount(0);
    await popup.click();
    await expect(popup).toBeHidden();
  });

  test("help for a topic without a page says so, and OK returns to the page under it", async ({ page }) => {
    // Help opens over the login page, which must be showing again after OK.
    await page.evaluate(() => window.__vxTest?.nav.help("no-such-topic"));
    const help = page.locator("#help-dialog");
    await expect(help).toBeVisible();
    await expect(page.locator("#help-title")).toHaveText("Sorry...");
    await expect(page.locator("#help-content")).toHaveText(
      "We're sorry, but help is currently unavailable for this screen.",
    );
    await checkA11y(page);
    await help.getByRole("button", { name: "OK" }).click();
    await expect(help).toBeHidden();
    await expect(page.locator("#login")).toBeVisible();
  });
});

test.describe("support request and password check", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("#login")).toBeVisible();
    await page.locator("#login-username").fill("drhale");
    await page.locator("#login-password").fill("Hale-Clinic-1");
    await page.locator("#login-submit").click();
    await pageShown(page, "home");
    // The support page is opened only after home is shown, when the login has finished.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#support"));
    await pageShown(page, "support");
  });

  test("a request that cannot be delivered keeps what was typed; a later one goes through", async ({
    page,
    standin,
  }) => {
    const support = page.locator("#support");
    const subject = support.getByPlaceholder("Subject");
    const message = support.getByLabel("Message", { exact: true });
    await checkA11y(page);
    await subject.fill("Cannot attach");
    await message.fill("The file chooser\ndoes not open.");

    // Spoils one reply by making it something other than JSON. The order is used up by the first
    // Send, so the second succeeds without clearing faults.
    await standin.fault({ service: "ContactSupport", notJson: true });
    await support.getByRole("button", { name: "Send" }).click();
    await expect(page.locator("#popup")).toHaveText("Something went wrong please try again later");
    await expect(page.locator("#support")).toBeVisible();
    await expect(subject).toHaveValue("Cannot attach");
    await expect(message).toHaveValue("The file chooser\ndoes not open.");

    await support.getByRole("button", { name: "Send" }).click();
    await expect(page.locator("#popup")).toHaveText("Message Sent");
    await expect(page.locator("#support")).toBeHidden();
    const sent = await standin.waitForRequest("ContactSupport", (r) => r.method === "POST");
    const posted = (sent.body as { message: Record<string, string> }).message;
    expect(posted.type).toBe("support");
    expect(posted.subject).toBe("Cannot attach");
    // The message field is itself a JSON string with the text in its body, and the line break
    // typed as \n is sent as \r\n.
    expect(JSON.parse(posted.message).body).toBe("The file chooser\r\ndoes not open.");
    // The text is cleared only after a successful send; the failed one above kept it.
    await expect(message).toHaveValue("");
  });

  test("the password dialog hands the password on when the server accepts it", async ({ page }) => {
    await page.evaluate(() => {
      window.__answers = [];
      // The callback can receive false instead of a password, so String turns each result into
      // comparable text.
      window.__vxTest?.nav.checkPassword((pw) => window.__answers?.push(String(pw)));
    });
    const dialog = page.locator("#enter-password");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel("Password", { exact: true })).toBeFocused();
    await checkA11y(page);
    await dialog.getByLabel("Password", { exact: true }).fill("Hale-Clinic-1");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.evaluate(() => window.__answers)).toEqual(["Hale-Clinic-1"]);
    // An accepted password does not close the dialog; it stays until Cancel.
    await expect(dialog).toBeVisible();

    // Cancel closes it back to the page under it.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#support")).toBeVisible();
    // Cancel calls the same callback again with false, which adds "false" after the accepted
    // password.
    await expect.poll(() => page.evaluate(() => window.__answers)).toEqual(["Hale-Clinic-1", "false"]);
  });
});
