// System Information and Organization Info in the test build, and the check that this
// build (made as a production build is, without the developer flag) has no developer code.
import type { Page } from "@playwright/test";
import { builtText, developerMarkers } from "./developer-markers";
import { logIn, shownPage } from "./login-steps";
import { checkA11yStrict } from "./strict-a11y";
import { checkA11y, demoUsers, expect, test } from "./support";

/**
 * Goes through the build's test hook, not the menus. The optional chaining makes a missing hook a
 * silent no-op, so it is the visibility check that would fail then.
 */
async function openSystemInfo(page: Page): Promise<void> {
  await page.evaluate(() => window.__vxTest?.prefs.showAppInfo());
  await expect(page.locator("#settings-app-info")).toBeVisible();
}

/**
 * The summary click is a toggle, so call this once per showing of the screen; a second click would
 * fold the section again. The returned locator is lazy: it finds the rows anew at each use, so it
 * also sees rows added later.
 */
async function openHistory(page: Page) {
  await page.locator("#ajax-history-section > summary").click();
  return page.locator("#ajax-history-table tbody tr");
}

test.describe("system information", () => {
  test("the call history shows the login's password and the resumed session's token masked", async ({
    browser,
    standin,
  }) => {
    // The installed app: its restart resumes the session with the token.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
    });
    // This page belongs to a context made by hand, so the test gathers its errors itself and
    // compares the list with an empty one at the end. The listeners go on before the first
    // navigation, to catch errors raised during load.
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    // An init script runs before the page's own scripts on every navigation, so the reload further
    // down gets the same device objects without further setup.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.cordova = { platformId: "ios", version: "test" };
      w.device = { uuid: "TEST-DEVICE-19", platform: "iOS", model: "iPhone15,2", version: "17.5" };
    });
    // No native shell fires deviceready here, so the test does. It waits for the hook first, as an
    // event sent before the client has loaded would find no listener. Each new document needs its
    // own call, hence one after goto and one after reload.
    const ready = async () => {
      await page.waitForFunction(() => window.__vxTest !== undefined);
      await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    };
    const { username, password } = demoUsers.doctor;

    await page.goto("/");
    await ready();
    await page.locator("#login-username").fill(username);
    await page.locator("#login-password").fill(password);
    await page.getByRole("button", { name: "Login/Submit" }).click();
    await expect(page.locator("#home")).toBeVisible();

    await openSystemInfo(page);
    const rows = await openHistory(page);
    // Anchored at the start of the row's text, so a row that merely mentions login further on is
    // not counted.
    const login = rows.filter({ hasText: /^login/ });
    await expect(login).toHaveCount(1);
    await login.getByRole("button", { name: "Data" }).click();
    await expect(page.locator("#ajax-history-details h3")).toHaveText("Ajax Data");
    await expect(page.locator("#ajax-history-details pre")).toContainText('"password": "xxx"');
    // Looks at the whole screen, not just the details box, so the password may not show up in the
    // table or the log either.
    await expect(page.locator("#settings-app-info")).not.toContainText(password);
    await checkA11y(page);

    // The reload stays in the same context, so what the client stored at login is still there and
    // home comes up without the form being filled again.
    await page.reload();
    await ready();
    await expect(page.locator("#home")).toBeVisible();
    const [session] = await standin.sessions();
    // Guards the last token check: with a missing token this line fails, so the "(none)" fallback
    // below never decides the result, and a very short token could match unrelated text by chance.
    expect(session?.token.length).toBeGreaterThan(8);
    await openSystemInfo(page);
    const restore = (await openHistory(page)).filter({ hasText: "restoreSession" });
    // The token is masked in two places, in the query shown as part of the service name and in the
    // reply's data, and each has its own check.
    await expect(restore.locator("td").first()).toContainText("restoreSession?token=xxx");
    await restore.getByRole("button", { name: "Data" }).click();
    await expect(page.locator("#ajax-history-details pre")).toContainText('"Token": "xxx"');
    await expect(page.locator("#settings-app-info")).not.toContainText(session?.token ?? "(none)");
    expect(problems).toEqual([]);
    await context.close();
  });

  test("the call table marks each outcome, shows details as text, and empties on Clear History @both", async ({
    page,
    standin,
    pageGuard,
  }, info) => {
    await logIn(page, demoUsers.doctor, info.project.name === "desktop" ? "message-list" : "home");
    // Allowed before the fault is set, because the browser logs a console error for each 500
    // reply.
    pageGuard.allow(/status of 500/);
    await standin.fault({ service: "echo", status: 500, count: 5 });
    // The calls are only started here; evaluate returns without waiting for replies. The popup and
    // the history poll below do the waiting before the table is opened.
    await page.evaluate(() => {
      const u = window.__vxTest?.util;
      // an error reply with a text that looks like markup, a call without data, a transport failure
      u?.post(
        "GetMessage?id=999999",
        { id: "<b>x</b>" },
        () => {},
        () => {},
      );
      u?.get("getMyFolders", () => {});
      u?.post(
        "echo",
        { a: 1 },
        () => {},
        () => {},
      );
      u?.log("<i>logged</i>");
    });
    await expect(page.locator("#popup")).toHaveText("Something went wrong please try again later", {
      timeout: 20_000,
    });
    await expect
      .poll(() => page.evaluate(() => window.__vxTest?.util.AjaxHistory.length ?? 0))
      .toBeGreaterThan(3);

    await openSystemInfo(page);
    await checkA11yStrict(page);
    await page.locator("#app-log-section > summary").click();
    // The tags must be found as literal characters, and the next check finds no i element, so the
    // text was not parsed as markup.
    await expect(page.locator("#app-log p", { hasText: "<i>logged</i>" })).toHaveCount(1);
    await expect(page.locator("#app-log i")).toHaveCount(0);

    const rows = await openHistory(page);
    await expect(page.locator("#ajax-history-table thead th")).toHaveText([
      "Service",
      "Type",
      "Start",
      "Duration",
      "Data",
    ]);
    // The cell indexes used below follow the header order just checked: 0 is Service, 1 Type, 2
    // Start, 3 Duration and 4 Data.
    const cells = (row: ReturnType<typeof rows.filter>) => row.locator("td");
    const failed = rows.filter({ hasText: "GetMessage?id=999999" });
    await expect(cells(failed).first()).toHaveClass(/call-error/);
    await expect(cells(failed).nth(1)).toHaveText("post");
    await expect(cells(failed).nth(2)).toHaveText(/^\d{1,2}:\d{2}\.\d{1,3}$/);
    // Either whole milliseconds of up to three digits, such as 850ms, or seconds with exactly
    // three decimals, such as 1.250sec; 1250ms would not pass.
    await expect(cells(failed).nth(3)).toHaveText(/^(\d{1,3}ms|\d+\.\d{3}sec)$/);
    // The client may have made this call itself too, and a locator matching several rows would be
    // refused, so one row is picked.
    await expect(cells(rows.filter({ hasText: "getMyFolders" }).last()).nth(4)).toHaveText("(none)");
    await expect(cells(rows.filter({ hasText: /^echo/ })).first()).toHaveClass(/call-failed/);

    // A tap on an error reply's service shows the error text as text.
    await failed.getByRole("button").first().click();
    await expect(page.locator("#ajax-history-details h3")).toHaveText("Ajax Error");
    await expect(page.locator("#ajax-history-details h3")).toBeFocused();
    await expect(page.locator("#ajax-history-details pre")).not.toHaveText("");
    await checkA11yStrict(page);

    // Clear History by keyboard.
    await page.locator("#ajax-history-clear").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#ajax-history-table table")).toHaveCount(0);
    await expect(page.locator("#ajax-history-details")).toBeEmpty();
    // The table going away is not enough: the array behind it must be empty as well.
    expect(await page.evaluate(() => window.__vxTest?.util.AjaxHistory.length)).toBe(0);
  });

  test("reached by its address, the screen is built all the same", async ({ page }) => {
    await logIn(page, demoUsers.patient, "home");
    // Navigates straight to the page instead of calling showAppInfo, so the content has to be
    // built by the page change itself.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#settings-app-info"));
    await expect(page.locator("#settings-app-info")).toBeVisible();
    await page.locator("#app-info-section > summary").click();
    // Label and value sit in neighbouring elements whose texts are joined without a space, hence
    // "User:" directly followed by the name.
    await expect(page.locator("#app-info dl")).toContainText(`User:${demoUsers.patient.username}`);
    await expect(page.locator("#app-info dl")).toContainText("RunMode:web");
    await expect((await openHistory(page)).first()).toBeVisible();
  });
});

test.describe("organization info", () => {
  test("shows the server's record afresh at each opening, an unknown state unchosen", async ({
    page,
    standin,
  }) => {
    await logIn(page, demoUsers.doctor, "home");
    await page.evaluate(() => window.__vxTest?.org.showInfo());
    await expect(page.locator("#settings-org")).toBeVisible();
    const request = await standin.waitForRequest("GetOrgProfile/");
    // The organization id travels in the query, and the POST body stays empty.
    expect(request.method).toBe("POST");
    expect(request.query).toEqual({ org_id: "0" });
    expect(request.rawBody).toBe("");
    await expect(page.locator("#org-name")).toHaveValue("Lakeside Family Clinic");
    await expect(page.locator("#org-tel")).toHaveValue("5855550100");
    await expect(page.locator("#org-state")).toHaveValue("NY");
    await expect(page.locator("#settings-org")).toContainText(
      "At this time, you can only update your organization contact information from the admin tool.",
    );
    await checkA11yStrict(page);

    // Typed text and a changed server record together show that the second opening refills the
    // fields: the typed name must give way, and the null phone must become an empty field, not the
    // word null.
    await page.locator("#org-name").fill("Typed here");
    await standin.set("organization.addr_state", "ZZ");
    await standin.set("organization.phone", null);
    await page.evaluate(() => window.__vxTest?.org.showInfo());
    await expect(page.locator("#org-name")).toHaveValue("Lakeside Family Clinic");
    await expect(page.locator("#org-tel")).toHaveValue("");
    // An index of -1 means no option is selected. Checking for an empty value would not tell that
    // from a chosen option whose value is empty.
    expect(await page.locator("#org-state").evaluate((s: HTMLSelectElement) => s.selectedIndex)).toBe(-1);
  });

  test("an error reply tells the user and leaves the page as it was", async ({ page, standin }) => {
    await logIn(page, demoUsers.doctor, "home");
    await standin.fault({ service: "GetOrgProfile/", body: { type: "error", message: "nope", data: null } });
    await page.evaluate(() => window.__vxTest?.org.showInfo());
    // There is no space after "server." because a line break element stands there and adds no
    // text; the next check counts that element.
    await expect(page.locator("#popup")).toHaveText("Unable to get info from server.Please try again later");
    await expect(page.locator("#popup br")).toHaveCount(1);
    expect(await shownPage(page)).toBe("home");
    await expect(page.locator("#vx-loading")).toBeHidden();
  });
});

test.describe("the production build", () => {
  test("holds no developer screen, console or eval permission", async ({ page, standin }) => {
    // The folder name carries the port, so with E2E_PORT unset the files are read from
    // dist/e2e-4173.
    const built = builtText(`dist/e2e-${process.env.E2E_PORT ?? 4173}`);
    // The message names the marker, so a failure can be traced without searching the built text.
    for (const marker of developerMarkers) expect(built, `built files hold ${marker}`).not.toContain(marker);

    // Even for a user who holds the developer role.
    await standin.set(`users.username=${demoUsers.doctor.username}.roles`, ["doctor", "developer"]);
    // Logs in after the roles are changed, so the session starts with the developer role already
    // in place.
    await logIn(page, demoUsers.doctor, "home");
    expect(await page.evaluate(() => typeof window.__vxTest?.prefs.devSettings)).toBe("undefined");
    // Asking for a page that does not exist must create nothing and leave home showing.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#settings-developer"));
    await expect(page.locator("#settings-developer")).toHaveCount(0);
    expect(await shownPage(page)).toBe("home");
  });
});
