// The installed app: an iPhone's web view with the packaging platform's globals
// defined before the page loads, and its device-ready signal sent after it.
import { loggedInState, reloadLogsOff, submitLogin } from "./login-steps";
import { deviceReady, installNativeLayer, iphone } from "./native-layer";
import { checkA11y, demoUsers, expect, test } from "./support";

// Holds for every test below. What separates the installed app from a phone browser is therefore
// only whether a test calls installNativeLayer.
test.use({ userAgent: iphone, viewport: { width: 390, height: 844 }, hasTouch: true });

test.describe("the phone app", () => {
  test("logs in, and after a restart resumes its session without the login page", async ({
    page,
    standin,
  }) => {
    // Must come before goto, because an init script takes effect from the next page load. It runs
    // again on each reload, so the call log and the login flag start afresh in every document.
    await installNativeLayer(page);
    await page.goto("/");
    await deviceReady(page);
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#stores")).toBeHidden();
    await checkA11y(page);
    await submitLogin(page, demoUsers.doctor);
    await expect(page.locator("#home")).toBeVisible();

    const [login] = await standin.requests("login");
    // The uuid is the one the native layer put on window.device, so the app must have read it from
    // there.
    expect(login.query).toMatchObject({ deviceType: "iOS", uuid: "5F1E2D3C-TEST-DEVICE" });
    // the splash screen went half a second after the ready signal
    await expect.poll(() => page.evaluate(() => window.__nativeCalls)).toContain("splash.hide");

    // Forgets the first login, so that the empty login list checked after the restart means no
    // second one took place.
    await standin.clearRequests();
    // A reload stands for the restart: the document is new, but what the browser stored for the
    // app remains.
    await page.reload();
    await deviceReady(page);
    await expect(page.locator("#home")).toBeVisible();
    expect(await loggedInState(page)).toMatchObject({ loggedIn: true, runMode: "app", username: "drhale" });

    const restore = await standin.waitForRequest("restoreSession");
    expect(restore.method).toBe("GET");
    expect(restore.query.token).toEqual(expect.any(String));
    // The token's value is not known beforehand, so it is compared with the copy inside the data
    // sent along with it.
    expect(restore.query.data).toMatchObject({ Token: restore.query.token, usr: "drhale" });
    // leaving the app's page kept the session: nothing told the server to end it
    expect(await standin.requests("logout")).toEqual([]);
    expect(await standin.requests("login")).toEqual([]);
    // Catches even a brief appearance of the login page, which a look at the final screen would
    // miss.
    expect(await page.evaluate(() => window.__loginShown)).toBe(false);
    await checkA11y(page);
  });

  test("the back button over a question answers its Cancel and stays on the page", async ({ page }) => {
    await installNativeLayer(page);
    await page.goto("/");
    await deviceReady(page);
    await submitLogin(page, demoUsers.patient);
    await expect(page.locator("#home")).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { __answers: string[] };
      w.__answers = [];
      // All three buttons share this callback, which stores the name it is given. The dialog must
      // therefore pass on which button was meant, and a back press has to arrive as "cancel".
      const answer = (name: string) => w.__answers.push(name);
      window.__vxTest?.nav.dialog({
        title: "Update Draft?",
        body: "Keep what you wrote?",
        yes: { text: "Yes", click: answer },
        no: { text: "No", click: answer },
        cancel: { text: "Cancel", click: answer },
      });
    });
    const dialog = page.locator("#SyncDialog");
    await expect(dialog).toBeVisible();
    await checkA11y(page);
    // The phone's back button reaches the app as an event on the document, not as a move in the
    // browser history.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect(dialog).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __answers: string[] }).__answers)).toEqual([
      "cancel",
    ]);
  });

  test("a session expiry says so on the login page after the reload", async ({ page, standin }) => {
    await installNativeLayer(page);
    await page.goto("/");
    await deviceReady(page);
    await submitLogin(page, demoUsers.patient);
    await expect(page.locator("#home")).toBeVisible();
    await standin.expireNext("GetMyUnreadMessagesCount");
    // The wait for the load is set up before the request goes out. Started afterwards, it could
    // miss a reload that had already happened.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.__vxTest?.util.get("GetMyUnreadMessagesCount", () => {})),
    ]);
    // The reloaded document is a new start of the app and needs its own ready signal.
    await deviceReady(page);
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#popup")).toHaveText("Session Expired ");
    await expect(page.locator("#popup")).toBeVisible();
    // An expired session must not be resumed, so the start after the reload goes to the login page
    // without asking for it.
    expect(await standin.requests("restoreSession")).toEqual([]);
  });

  for (const [name, native, offered] of [
    ["the phone app never offers itself", true, false],
    ["a phone browser is offered the app after a second", false, true],
  ] as const) {
    test(name, async ({ page }) => {
      if (native) await installNativeLayer(page);
      // Time stands still between the steps, so the offer's one-second delay is measured on the fake clock only.
      const start = new Date("2027-01-04T09:00:00Z");
      await page.clock.install({ time: start });
      // The clock stops 10 ms after its start, before the page is opened, so a slow page load
      // cannot use up the delay.
      await page.clock.pauseAt(new Date(start.getTime() + 10));
      await page.goto("/");
      await page.waitForFunction(() => window.__vxTest !== undefined);
      if (native) await deviceReady(page);
      await expect(page.locator("#login")).toBeVisible();
      // At 900 ms the offer must still be hidden in both cases. The next 200 ms bring the total to
      // 1100, just past the second.
      await page.clock.runFor(900);
      await expect(page.locator("#dialog-downloadApp")).toBeHidden();
      await page.clock.runFor(200);
      if (offered) {
        const offer = page.getByRole("dialog", { name: "Try the App" });
        await expect(offer).toBeVisible();
        await expect(offer.locator(".pcPopup")).toBeHidden();
        await page.clock.resume(); // the accessibility check runs on timers of its own
        await checkA11y(page);
        await offer.getByRole("button", { name: "OK" }).click();
        await expect(offer).toBeHidden();
        await expect(page.locator("#login")).toBeVisible();
      } else {
        await expect(page.locator("#dialog-downloadApp")).toBeHidden();
      }
    });
  }

  test("a phone browser reloaded while logged in logs off: the next start does not resume", async ({
    page,
    standin,
  }) => {
    await page.goto("/");
    await page.waitForFunction(() => window.__vxTest !== undefined);
    await submitLogin(page, demoUsers.patient);
    await expect(page.locator("#home")).toBeVisible();
    // Without the native layer the same phone runs in web mode, where a reload ends the session
    // instead of resuming it as in the first test.
    expect((await loggedInState(page)).runMode).toBe("web");
    await reloadLogsOff(page, standin);
  });
});
