import type { Page } from "@playwright/test";
import { loggedInState, logIn, openLoginPage, reloadLogsOff, submitLogin } from "./login-steps";
import { deviceReady, installNativeLayer, iphone } from "./native-layer";
import { checkA11y, demoUsers, expect, type StandinApi, test } from "./support";

/**
 * The const assertion keeps each entry a pair, so the loop below gets a string and a user rather
 * than a union of both.
 */
const roles = [
  ["doctor", demoUsers.doctor],
  ["staff member", demoUsers.staff],
  ["patient", demoUsers.patient],
] as const;

test.describe("logging in", () => {
  for (const [role, user] of roles) {
    test(`a ${role} logs in and lands on the start page @both`, async ({ page, standin }, testInfo) => {
      const desktop = testInfo.project.name === "desktop";
      await openLoginPage(page);
      await checkA11y(page);
      await submitLogin(page, user);
      const start = desktop ? "message-list" : "home";
      await expect(page.locator(`#${start}`)).toBeVisible();
      await expect(page.locator("#login")).toBeHidden();
      expect(await loggedInState(page)).toMatchObject({
        loggedIn: true,
        runMode: "web",
        username: user.username,
      });

      const [login] = await standin.requests("login");
      expect(login.method).toBe("POST");
      // Comparing the key list fixes both the set of parameters and their order. The uuid is
      // checked by name only; the match that follows leaves its value open.
      expect(Object.keys(login.query)).toEqual(["uuid", "deviceType", "returnUserProfile", "version"]);
      expect(login.query).toMatchObject({
        deviceType: "Desktop",
        returnUserProfile: "yes",
        version: "1.13.6.5133",
      });
      expect(login.body).toEqual({ LoginForm: { username: user.username, password: user.password } });

      // the session record a restart would resume from
      const record = await page.evaluate(() => JSON.parse(localStorage.getItem("loggedData") ?? "null"));
      // A missing record parses to null and fails here. The token only has to be a string, as its
      // value can't be known beforehand.
      expect(record).toMatchObject({ usr: user.username, Token: expect.any(String) });
      await checkA11y(page);
    });
  }

  test("the help tip fades in without moving anything on the login page @both", async ({ page }) => {
    // An init script runs before the page's own scripts, so the observer is in place from the
    // start. Registering it after the page had opened would leave the array missing while the
    // first layout happens.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shifts.push((e as unknown as { value: number }).value);
      }).observe({ type: "layout-shift", buffered: true });
    });
    await openLoginPage(page);
    await expect(page.locator("#tap-help")).toBeVisible();
    // Full opacity marks the end of the fade. Reading the shifts before that could miss one that
    // happens during it.
    await expect(page.locator("#tap-help")).toHaveCSS("opacity", "1");
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  });

  test("a wrong password shows the server's text, and both fields are emptied @both", async ({ page }) => {
    await openLoginPage(page);
    // This password is long enough to be sent. A very short one is refused in the client, with the
    // same text, as the next test shows.
    await submitLogin(page, { username: demoUsers.doctor.username, password: "Not-the-password-1" });
    await expect(page.locator("#login-error")).toHaveText("Invalid username or password.");
    await expect(page.locator("#login-username")).toHaveValue("");
    await expect(page.locator("#login-password")).toHaveValue("");
    expect((await loggedInState(page)).loggedIn).toBe(false);
    await checkA11y(page);
  });

  test("a short password is refused without asking the server", async ({ page, standin }) => {
    await openLoginPage(page);
    await submitLogin(page, { username: demoUsers.doctor.username, password: "abc" });
    await expect(page.locator("#login-error")).toHaveText("Invalid username or password.");
    // The text is the same as for a refusal by the server, so only the empty request log tells the
    // two cases apart.
    expect(await standin.requests("login")).toEqual([]);
  });

  test("a recommended update is shown before the login goes on", async ({ page, standin }) => {
    // Set before the page opens, so the answer is in place whenever the client asks for it. The
    // issue listed here has to turn up in the update message below.
    await standin.set("backEnd", { err: false, update: 1, critical: 0, ver: 0, issues: ["Photo messages"] });
    await openLoginPage(page);
    await submitLogin(page, demoUsers.patient);
    await expect(page.locator("#update")).toBeVisible();
    await expect(page.locator("#update-title")).toHaveText("App Update Recommended");
    await expect(page.locator("#update-msg")).toContainText("Photo messages");
    // The login is held at the notice: only after this button does the start page appear.
    await page.locator("#update-btn").click();
    await expect(page.locator("#home")).toBeVisible();
    expect((await loggedInState(page)).loggedIn).toBe(true);
  });

  test("a disabled user is told to reset the password", async ({ page }) => {
    await openLoginPage(page);
    await submitLogin(page, demoUsers.disabled);
    const alert = page.getByRole("dialog", { name: "Disabled Account" });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText("Your account is disabled for security reasons");
    await expect(alert).toContainText("You must reset your password to continue using Varnex.");
    // The dialog takes the place of the inline error; the two are not shown together.
    await expect(page.locator("#login-error")).toBeHidden();
    await checkA11y(page);
  });

  test("a blocked user sees the blocked notice", async ({ page }) => {
    await openLoginPage(page);
    await submitLogin(page, demoUsers.blocked);
    await expect(page.locator("#login-error")).toContainText("Your account has been blocked");
    await expect(page.locator("#login-error a[href^='mailto:']")).toBeVisible();
  });
});

test.describe("ending the session", () => {
  test("log out: the server is told, the store is cleared, the login page is shown @both", async ({
    page,
    standin,
  }, testInfo) => {
    const start = testInfo.project.name === "desktop" ? "message-list" : "home";
    await logIn(page, demoUsers.patient, start);
    await standin.clearRequests();
    // Logging out reloads the page, so the wait for the load event starts along with the call.
    // Started after it, the wait could miss the event and hang until the timeout.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.__vxTest?.nav.logout("pressed")),
    ]);
    await expect(page.locator("#login")).toBeVisible();
    await standin.waitForRequest("logout");
    // Counted after the reload, once the login page is up, so an entry left by the old page would
    // show here.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect((await loggedInState(page)).loggedIn).toBe(false);
    expect(await standin.sessions()).toEqual([]);
  });

  test("an expired reply shows Session Expired and ends on the login page with an empty store", async ({
    page,
    standin,
  }) => {
    await logIn(page, demoUsers.doctor, "home");
    // Armed only after the login is through, so that the reply to expire is the one the test asks
    // for below.
    await standin.expireNext("GetRequiredForms");
    await standin.clearRequests();
    // record the notice: the reload that follows takes it away at once
    await page.evaluate(() => {
      const hook = window.__vxTest;
      if (!hook) throw new Error("no test hook");
      // The original is bound to its object before it is replaced, so the wrapper can record the
      // text and still show the popup as usual.
      const popup = hook.nav.popup.bind(hook.nav);
      hook.nav.popup = (msg, ms) => {
        // Session storage survives a reload in the same tab, where a variable on the page would be
        // lost. Each call appends its text in brackets, so two notices would read "[a][b]" and
        // fail the comparison below.
        sessionStorage.setItem("popups", `${sessionStorage.getItem("popups") ?? ""}[${String(msg)}]`);
        popup(msg, ms);
      };
    });
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.__vxTest?.util.get("GetRequiredForms")),
    ]);
    await expect(page.locator("#login")).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem("popups"))).toBe("[Session Expired ]");
    // the reload ended that popup: the login page says it again, where it can be read
    await expect(page.locator("#popup")).toBeVisible();
    // Playwright normalizes white space in this check, so the trailing space is really proven by
    // the recorded text above.
    await expect(page.locator("#popup")).toHaveText("Session Expired ");
    await checkA11y(page);
    // The notices recorded by the test lie in session storage and don't count here.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await standin.requests("logout")).toEqual([]);
    expect(await standin.requests("restoreSession")).toEqual([]);
    // once: the next start says nothing of it
    await page.reload();
    await expect(page.locator("#login")).toBeVisible();
    // Before the client has started, a hidden popup would prove nothing.
    await page.waitForFunction(() => window.__vxTest !== undefined);
    await expect(page.locator("#popup")).toBeHidden();
  });

  for (const planted of [false, true]) {
    test(`reloading a logged-in browser page logs off${planted ? ", a planted debug record notwithstanding" : ""}: nothing is resumed @desktop`, async ({
      page,
      standin,
    }) => {
      if (planted) {
        // anyone at the computer can write this before the next user logs in
        await openLoginPage(page);
        // Writes a copy of the client's own build information with debug mode switched on. After
        // the login the flag in the state has to be false all the same.
        await page.evaluate(() => {
          const build = window.__vxTest?.state.OurInfo;
          localStorage.setItem("Sys", JSON.stringify({ ...build, DebugMode: true }));
        });
      }
      await logIn(page, demoUsers.staff, "message-list");
      expect(await page.evaluate(() => window.__vxTest?.state.Sys.DebugMode)).toBe(false);
      await reloadLogsOff(page, standin);
      expect(await page.evaluate(() => localStorage.getItem("loggedData"))).toBeNull();
    });
  }
});

test.describe("a session that ends without a reload", () => {
  test.use({ userAgent: iphone, viewport: { width: 390, height: 844 }, hasTouch: true });
  // A text found nowhere else, so if the next user's preferences hold it, it can only have come
  // from the doctor.
  const PATIENT_SIG = "canary signature of Dr Hale";

  // Each path says whether the page runs with the native layer, and how to get from the doctor's
  // open session back to the login page without logging out.
  const paths: { name: string; app: boolean; restart: (page: Page, standin: StandinApi) => Promise<void> }[] =
    [
      {
        name: "a phone browser's page left logged in",
        app: false,
        restart: async (page) => {
          // Playwright dismisses dialogs that have no listener, and dismissing the question about
          // leaving would keep the page. The listener therefore has to be there before the reload.
          page.on("dialog", (d) => void d.accept());
          await page.reload();
        },
      },
      {
        name: "a restore the server refuses in the phone app",
        app: true,
        restart: async (page, standin) => {
          // The refusal is set before the reload, because the restore is asked for as the app
          // starts again.
          await standin.fault({
            service: "restoreSession",
            body: { type: "error", message: "No such session.", data: null },
          });
          await page.reload();
          await deviceReady(page);
        },
      },
    ];

  for (const p of paths) {
    test(`${p.name}: the next user gets their own lists, labels and preferences`, async ({
      page,
      standin,
    }) => {
      if (p.app) {
        // Installed before the page opens, so that the layer is there when the client's scripts
        // first run.
        await installNativeLayer(page);
        await page.goto("/");
        await deviceReady(page);
      } else {
        await openLoginPage(page);
        // the phone browser's offer of the app opens after a second; answer it first
        const offer = page.getByRole("dialog", { name: "Try the App" });
        await expect(offer).toBeVisible();
        await offer.getByRole("button", { name: "OK" }).click();
      }
      await submitLogin(page, demoUsers.doctor);
      await expect(page.locator("#home")).toBeVisible();
      // the doctor's lists and a preference of theirs, all in the phone's store
      await expect
        .poll(() => page.evaluate(() => (window.__vxTest?.state.Sync.Patients ?? []).length))
        .toBeGreaterThan(0);
      // The wait above made sure that the patient list is filled. Saving now puts that list and
      // the marked preference into the store, so the later null checks have something to disprove.
      await page.evaluate(async (sig) => {
        const hook = window.__vxTest;
        if (!hook) throw new Error("no test hook");
        hook.state.My.Prefs.PatientSig = sig;
        await hook.db.save("all");
      }, PATIENT_SIG);

      await p.restart(page, standin);
      await expect(page.locator("#login")).toBeVisible();
      await page.waitForFunction(() => window.__vxTest !== undefined);
      // Without this, the doctor's own request for folders would satisfy the check on the
      // patient's labels.
      await standin.clearRequests();
      await submitLogin(page, demoUsers.patient);
      await expect(page.locator("#home")).toBeVisible();
      const next = await page.evaluate(() => {
        const s = window.__vxTest?.state;
        return {
          username: s?.My.Username,
          patientSig: s?.My.Prefs.PatientSig ?? null,
          patients: s?.Sync.Patients ?? null,
          staff: s?.Sync.Staff ?? null,
          inbox: s?.My.Inbox,
        };
      });
      // Null stands for a list that is absent. An empty array would fail here, since the fallback
      // above replaces only null and undefined.
      expect(next).toMatchObject({
        username: demoUsers.patient.username,
        patientSig: null,
        patients: null,
        staff: null,
      });
      // the labels are the patient's, asked for anew
      expect((await standin.requests()).map((r) => r.service)).toContain("getMyFolders");
      expect(next.inbox).toMatchObject({ name: "Inbox" });
    });
  }
});
