// Developer Settings in a developer build (VITE_DEVELOPER=true, served on a port of its
// own by the "developer" project): the flags, the server override and the console.
import type { Page } from "@playwright/test";
import { builtText, developerMarkers } from "./developer-markers";
import { logIn, shownPage } from "./login-steps";
import { checkA11yStrict } from "./strict-a11y";
import { demoUsers, expect, type StandinApi, test } from "./support";

/**
 * Drives the developer settings screen in a real browser: who may open it, the server override and
 * its confirmation, Cancel, the console and keyboard use. Tests that need the screen start with
 * openAsDeveloper; sys then reads the flags and server address held in page memory, while the
 * "Sys" entry in localStorage shows what was saved, and several tests depend on that difference.
 * The port is 500 above E2E_PORT, 4673 by default, and forms part of both the build folder name
 * and the default server address.
 */
const developerPort = Number(process.env.E2E_PORT ?? 4173) + 500;

async function openAsDeveloper(page: Page, standin: StandinApi): Promise<void> {
  await standin.set(`users.username=${demoUsers.doctor.username}.roles`, ["doctor", "developer"]);
  await logIn(page, demoUsers.doctor, "home");
  // The screen is opened from the settings hub; a plain page stands in where the build has none yet.
  await page.evaluate(() => {
    if (document.getElementById("settings")) return;
    const hub = document.createElement("div");
    hub.id = "settings";
    hub.dataset.role = "page";
    hub.hidden = true;
    hub.append(Object.assign(document.createElement("main"), { textContent: "Settings" }));
    // The hub is placed next to the developer page. If that page is absent nothing is inserted,
    // and the visibility check on #settings below fails.
    document.getElementById("settings-developer")?.after(hub);
  });
  await page.evaluate(() => window.__vxTest?.nav.gotoPage("#settings"));
  await expect(page.locator("#settings")).toBeVisible();
  await page.evaluate(() => window.__vxTest?.prefs.devSettings());
  await expect(page.locator("#settings-developer")).toBeVisible();
}

/**
 * The result is a serialized copy, so a snapshot taken earlier does not follow later changes in
 * the page. The Cancel test needs this to compare before and after.
 */
const sys = (page: Page) =>
  page.evaluate(() => {
    const s = window.__vxTest?.state;
    return {
      DebugMode: s?.Sys.DebugMode,
      LogAll: s?.Sys.LogAll,
      OverrideSiteVar: s?.Sys.OverrideSiteVar,
      SiteVar: s?.Sys.SiteVar,
      site: s?.site,
    };
  });

test.describe("developer settings", () => {
  test("the developer build holds the developer code and allows eval", () => {
    // With the default port this reads dist/e2e-developer-4673, so that build has to exist before
    // the test runs.
    const built = builtText(`dist/e2e-developer-${developerPort}`);
    for (const marker of developerMarkers) expect(built, `built files lack ${marker}`).toContain(marker);
  });

  test("a user without the developer role has no developer page", async ({ page }) => {
    await logIn(page, demoUsers.doctor, "home");
    await expect(page.locator("#settings-developer")).toHaveCount(0);
    // Calls the screen's opener directly, past any menu: without the role the user must still stay
    // on home.
    await page.evaluate(() => window.__vxTest?.prefs.devSettings());
    expect(await shownPage(page)).toBe("home");
  });

  test("the override takes only https (http on localhost), asks before it changes the server, and a second OK saves", async ({
    page,
    standin,
  }) => {
    await openAsDeveloper(page, standin);
    await checkA11yStrict(page);
    const field = page.getByLabel("Site Variable:");
    const defaultSite = `http://127.0.0.1:${developerPort}/admin`;
    await expect(field).toHaveValue(defaultSite);
    await expect(field).toHaveJSProperty("readOnly", true);

    await page.getByLabel("Override the site variable.").check();
    await expect(page.getByLabel("Override the site variable.")).toBeChecked();
    await expect(field).toHaveJSProperty("readOnly", false);
    await expect(field).toHaveValue(defaultSite);

    // Counts the confirmations across the whole test. Once a dialog listener is registered
    // Playwright no longer closes dialogs itself, so the handler has to accept each one or the
    // page stays blocked.
    let asked = 0;
    page.on("dialog", (d) => {
      asked += 1;
      expect(d.type()).toBe("confirm");
      expect(d.message()).toBe("Are you sure you want to change the site variable?");
      void d.accept();
    });
    // One address for each refusal: plain http to a host other than localhost, a scheme that is
    // neither http nor https, and no scheme at all.
    for (const bad of ["http://server.example.org/admin", "ftp://localhost/admin", "server/admin"]) {
      await field.fill(bad);
      await page.getByRole("button", { name: "OK" }).click();
      await expect(field).toHaveAttribute("aria-invalid", "true");
      await expect(page.locator("#dev-site-var-error")).toBeVisible();
    }
    // A refused address must fail before the question is asked and leave the server in use
    // untouched.
    expect(asked).toBe(0);
    expect((await sys(page)).site).toBe(defaultSite);

    const other = `http://localhost:${developerPort}/admin`;
    await field.fill(other);
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => asked).toBe(1);
    await expect(field).not.toHaveAttribute("aria-invalid", "true");
    expect(await shownPage(page)).toBe("settings-developer");
    expect(await sys(page)).toMatchObject({ site: other, SiteVar: other, OverrideSiteVar: true });
    // The first OK changes memory only. A missing entry is read as an empty string so that the
    // check always has text to search.
    expect(await page.evaluate(() => localStorage.getItem("Sys") ?? "")).not.toContain(other);

    // The address no longer differs from the one in use, so this OK saves and closes without a
    // second question; the count stays at 1.
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("Sys") ?? "")).toContain(other);
    expect(asked).toBe(1);
    await expect(page.locator("#settings")).toBeVisible();
  });

  test("Cancel undoes what the screen changed in memory", async ({ page, standin }) => {
    await openAsDeveloper(page, standin);
    const before = await sys(page);
    page.on("dialog", (d) => void d.accept());
    await page.getByLabel("Debug Mode.").check();
    await page.getByLabel("Log all console output to debug log.").uncheck();
    await page.getByLabel("Override the site variable.").check();
    await page.getByLabel("Site Variable:").fill(`http://localhost:${developerPort}/admin`);
    // The click does not wait for what it sets off; the poll below does.
    await page.getByRole("button", { name: "OK" }).click({ noWaitAfter: true });
    // the confirmation said yes: the server address changed in memory, nothing saved
    await expect.poll(async () => (await sys(page)).OverrideSiteVar).toBe(true);
    // The body class follows the checkbox before anything is saved, so Cancel has to take it back
    // along with the values in sys.
    expect(await page.evaluate(() => document.body.classList.contains("debug-mode"))).toBe(true);

    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#settings")).toBeVisible();
    expect(await sys(page)).toEqual(before);
    expect(await page.evaluate(() => document.body.classList.contains("debug-mode"))).toBe(false);
  });

  test("unchecking a stored override goes back to the default server and stays; the next OK saves", async ({
    page,
    standin,
  }) => {
    await openAsDeveloper(page, standin);
    const stored = `http://localhost:${developerPort}/admin`;
    // Puts an override in force directly in memory, then opens the screen again so that its fields
    // are filled from it. The address is passed as an argument because the function runs in the
    // page and cannot see the test's variables.
    await page.evaluate((address) => {
      const s = window.__vxTest?.state;
      if (!s) return;
      s.Sys.OverrideSiteVar = true;
      s.Sys.SiteVar = address;
      s.setSite(address);
      window.__vxTest?.prefs.devSettings();
    }, stored);
    await expect(page.getByLabel("Override the site variable.")).toBeChecked();
    await expect(page.getByLabel("Site Variable:")).toHaveValue(stored);

    // Unchecking acts at once, without OK: the default address returns to the field and to memory,
    // and the screen stays open.
    await page.getByLabel("Override the site variable.").uncheck();
    const defaultSite = `http://127.0.0.1:${developerPort}/admin`;
    await expect(page.getByLabel("Site Variable:")).toHaveValue(defaultSite);
    expect(await sys(page)).toMatchObject({ OverrideSiteVar: false, site: defaultSite });
    expect(await shownPage(page)).toBe("settings-developer");

    await page.getByRole("button", { name: "OK" }).click();
    // A missing entry parses to an empty object whose flag is undefined, not false, so the poll
    // passes only once the flag has really been stored.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("Sys") ?? "{}").OverrideSiteVar))
      .toBe(false);
    await expect(page.locator("#settings")).toBeVisible();
  });

  test("the console goes to a page hash and prints what an expression gives", async ({ page, standin }) => {
    await openAsDeveloper(page, standin);
    await page.locator("#dev-eval-section > summary").click();
    await page.locator("#dev-info-section > summary").click();
    await expect(page.locator("#dev-info dl")).toContainText("User:drhale");
    await checkA11yStrict(page);
    const command = page.getByLabel("Command");
    const output = page.locator("#dev-eval-output");

    // Numbers print as quoted strings, several statements give the value of the last one (2 * 3
    // prints "6"), undefined prints as null, and a function prints as a placeholder.
    for (const [typed, printed] of [
      ["[1, {a: 2}]", '["1", {a: "2"}]'],
      ["My.Username", '"drhale"'],
      ["var x = 2; x * 3", '"6"'],
      ["undefined", "null"],
      ["nav.gotoPage", "<function>"],
    ] as const) {
      await command.fill(typed);
      await page.getByRole("button", { name: "Exec" }).click();
      await expect(output).toHaveText(printed);
    }
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(output).toHaveText("");

    const alerts: string[] = [];
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await command.fill("1 +* 2");
    await page.getByRole("button", { name: "Exec" }).click();
    await expect.poll(() => alerts).toHaveLength(1);
    // The pattern stops at the line break, so the engine's own wording after it may vary.
    expect(alerts[0]).toMatch(/^Error processing command\(s\) - SyntaxError: \n/);

    // Input starting with # is taken as a page to open instead of being evaluated.
    await command.fill("#home");
    await page.getByRole("button", { name: "Exec" }).click();
    await expect(page.locator("#popup")).toHaveText("Go to page: #home");
    await expect(page.locator("#home")).toBeVisible();
  });

  test("works by keyboard alone", async ({ page, standin }) => {
    await openAsDeveloper(page, standin);
    page.on("dialog", (d) => void d.accept());
    await page.getByLabel("Override the site variable.").focus();
    await page.keyboard.press("Space");
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("Site Variable:")).toBeFocused();
    // Selects the default address first so that typing replaces it instead of adding to it.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type(`http://localhost:${developerPort}/admin`);
    // Tabs at most ten times, so the number of controls before OK may change without breaking the
    // test; if OK is not reached, the focus check below fails.
    for (
      let i = 0;
      i < 10 && !(await page.locator("#dev-ok").evaluate((b) => b === document.activeElement));
      i++
    )
      await page.keyboard.press("Tab");
    await expect(page.locator("#dev-ok")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await sys(page)).OverrideSiteVar).toBe(true);
    // The first Enter changed memory but left the screen open with focus on OK, so one Tab reaches
    // Cancel, which must undo the override.
    await page.keyboard.press("Tab");
    await expect(page.locator("#dev-cancel")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#settings")).toBeVisible();
    expect((await sys(page)).OverrideSiteVar).toBe(false);
  });
});
