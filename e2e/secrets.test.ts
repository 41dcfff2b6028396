// Secrets stay out of what leaves the device or outlives the session: a run
// with a canary password, session token, registration PIN and security
// answers, then a look at the app log, the call history, the console, the
// support request, every request's Referer, and the store after log-out and
// after an expiry.
import type { Page } from "@playwright/test";
import { indexedDbRecords } from "./indexed-db";
import { openLoginPage, submitLogin } from "./login-steps";
import { demoUsers, expect, type FixtureUser, pageShown, type StandinApi, test } from "./support";

const PASSWORD = "Canary-Pw-5521q";
const PIN = "CQ7731"; // the form of a registration PIN
const ANSWER_1 = "canary-answer-marigold";
const ANSWER_2 = "canary-answer-ostrich";

/** Everything the page wrote to the console, as text. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/** What the test hook gives of the app log and the call history, as JSON text. */
function logAndHistory(page: Page): Promise<{ log: string; history: string }> {
  return page.evaluate(() => ({
    log: JSON.stringify(window.__vxTest?.util.ConsoleLog ?? null),
    history: JSON.stringify(window.__vxTest?.util.AjaxHistory ?? null),
  }));
}

function expectNone(where: string, text: string, secrets: Record<string, string>): void {
  const found = Object.entries(secrets).filter(([, s]) => text.includes(s));
  expect(
    found.map(([name]) => name),
    `secrets in ${where}`,
  ).toEqual([]);
}

/** Every value the browser keeps for the page: local storage, session storage and every IndexedDB store. */
async function storedText(page: Page): Promise<string> {
  const parts = await page.evaluate(() => {
    const kept: string[] = [];
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        kept.push(key, store.getItem(key) ?? "");
      }
    return kept;
  });
  for (const [store, records] of Object.entries(await indexedDbRecords(page)))
    parts.push(store, JSON.stringify(records));
  return parts.join("\n");
}

/** The patients' names as the fixtures hold them. */
async function patientNames(standin: StandinApi): Promise<Record<string, string>> {
  const users = await standin.get<FixtureUser[]>("users");
  const names: Record<string, string> = {};
  for (const u of users.filter((x) => x.roles.includes("patient")))
    names[`patient ${u.id}`] = `${u.first_name} ${u.last_name}`;
  for (const u of users.filter((x) => x.roles.includes("patient") && x.last_name.length >= 4))
    names[`patient ${u.id} last name`] = u.last_name;
  return names;
}

/** Logs in as the doctor, whose lists include the patients. */
async function logInDoctor(page: Page, password: string, desktop: boolean): Promise<void> {
  await submitLogin(page, { username: demoUsers.doctor.username, password });
  await pageShown(page, desktop ? "message-list" : "home");
}

/** The state a provider has once the lists are in: the patients list and a message list, saved. */
async function keepPatientsInStore(page: Page, standin: StandinApi): Promise<void> {
  const users = await standin.get<FixtureUser[]>("users");
  const patients = users
    .filter((u) => u.roles.includes("patient"))
    .map(({ id, first_name, middle_name, last_name, title, suffix }) => ({
      id,
      first_name,
      middle_name,
      last_name,
      title,
      suffix,
      role: "patient",
    }));
  await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
  await expect(page.locator("#message-list-rows .message-row").first()).toBeVisible();
  await page.evaluate(async (list) => {
    const hook = window.__vxTest;
    if (!hook) throw new Error("no test hook");
    hook.state.Sync.Patients = list;
    await hook.db.setItem("Sync", hook.state.Sync);
    await hook.db.setItem("App", hook.state.App);
  }, patients);
}

test.describe("secrets", () => {
  test("no canary secret reaches the log, the history, the console, the support request or a Referer @both", async ({
    page,
    standin,
    pageGuard,
  }, info) => {
    const desktop = info.project.name === "desktop";
    const consoleLines = recordConsole(page);
    await standin.set(`users.username=${demoUsers.doctor.username}.password`, PASSWORD);
    await openLoginPage(page);

    // A registration PIN typed as the password goes to registration, not to the server as a login.
    await submitLogin(page, { username: "new.patient", password: PIN });
    await pageShown(page, "enroll-link");
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#login"));
    await expect(page.locator("#login")).toBeVisible();

    await logInDoctor(page, PASSWORD, desktop);
    const [session] = await standin.sessions();
    const secrets = {
      password: PASSWORD,
      token: session?.token ?? "(no session)",
      pin: PIN,
      ANSWER_1,
      ANSWER_2,
    };
    expect(session?.token.length).toBeGreaterThan(8);

    // Calls that carry the other secrets, the way the account screens send them:
    // records, nested records and a serialized form.
    await page.evaluate(
      ([a1, a2, pin, pw]) => {
        const u = window.__vxTest?.util;
        u?.post("echo", { securityForm: { sec_q1: 2, sec_a1: a1, sec_q2: 5, sec_a2: a2 } });
        u?.post("echo", { a1, a2, username: "drhale" });
        u?.get("echo", { email: "ann@mail.example", pin });
        u?.post("echo", `old_password=${encodeURIComponent(pw)}&sec_a1=${encodeURIComponent(a1)}&pin=${pin}`);
      },
      [ANSWER_1, ANSWER_2, PIN, PASSWORD],
    );
    await expect.poll(async () => (await standin.requests("echo")).length).toBe(4);
    await expect
      .poll(() =>
        page.evaluate(
          () => window.__vxTest?.util.AjaxHistory.filter((r) => r.service.startsWith("echo")).length,
        ),
      )
      .toBe(4);

    // The password check sends the password; a media message puts the token in its address.
    await page.evaluate(() => window.__vxTest?.nav.checkPassword(() => {}));
    await page.locator("#enter-password #password").fill(PASSWORD);
    await page.locator("#enter-password-ok").click();
    await standin.waitForRequest("CheckMyPassword");
    await page.locator("#enter-password-cancel").click();
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    const voice = page.locator("#message-list-rows .message-row", {
      hasText: "Voice note about my medication",
    });
    await voice.locator(".row-open").click();
    await expect(page.locator("audio.message-audio")).toHaveAttribute("src", /token=/);
    await expect
      .poll(async () => (await standin.requests()).some((r) => r.path.includes("voice-note")))
      .toBe(true);

    // A draft with a recording: its player's address carries the token, and the player is logged.
    await standin.set("messages.id=1090.type", "audio");
    await standin.set("messages.id=1090.media", { file: "voice-note.wav", mime: "audio/wav" });
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Drafts"));
    await page
      .locator("#message-list-rows .message-row", { hasText: "Follow-up plan" })
      .locator(".row-open")
      .click();
    await expect(page.locator("#compose audio")).toHaveAttribute("src", /voice-note\.wav\?token=/);
    await expect.poll(async () => (await logAndHistory(page)).log).toContain("device.getAudioPlayer: http");

    // A transport failure, whose log line reports the request data.
    pageGuard.allow(/status of 403 \(Forbidden\).*\/ajax\/echo/);
    await standin.fault({ service: "echo", status: 403 });
    await page.evaluate(
      ([a1, pw]) =>
        window.__vxTest?.util.post(
          "echo",
          { sec_a1: a1, password: pw },
          () => {},
          () => {},
        ),
      [ANSWER_1, PASSWORD],
    );
    await expect(page.locator("#popup")).toHaveText("Something went wrong please try again later");

    const { log, history } = await logAndHistory(page);
    // recorded, with the secret fields masked
    for (const masked of ['"sec_a1":"xxx"', '"a2":"xxx"', '"pin":"xxx"', "old_password=xxx", "sec_a1=xxx"])
      expect(history).toContain(masked);
    expectNone("the app log", log, secrets);
    expectNone("the call history", history, secrets);

    // The support request carries the log and the history to the server.
    await page.evaluate(() => window.__vxTest?.nav.gotoPage("#support"));
    await page.locator("#support-subject").fill("Canary run");
    await page.locator("#support-message").fill("Please look at my log.");
    await page.locator("#support-send").click();
    await standin.waitForRequest("ContactSupport");
    const support = await standin.get<unknown[]>("supportMessages");
    expect(support).toHaveLength(1);
    expect(JSON.stringify(support)).toContain("Please look at my log.");
    expectNone("the support request", JSON.stringify(support), secrets);

    expectNone("the console", consoleLines.join("\n"), secrets);
    const requests = await standin.requests();
    expect(requests.length).toBeGreaterThan(10);
    const referers = requests.map((r) => String(r.headers.referer ?? ""));
    expectNone("a Referer", referers.join("\n"), secrets);

    // Logged out: the store keeps no patient's name and no secret.
    await keepPatientsInStore(page, standin);
    expect(await storedText(page), "the lists were kept while logged in").toContain(
      Object.values(await patientNames(standin))[0] as string,
    );
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.__vxTest?.nav.logout("pressed")),
    ]);
    await expect(page.locator("#login")).toBeVisible();
    const stored = await storedText(page);
    expectNone("the store after log-out", stored, { ...(await patientNames(standin)), ...secrets });
  });

  test("after an expiry the store holds no patient's name and no token", async ({ page, standin }) => {
    await openLoginPage(page);
    await logInDoctor(page, demoUsers.doctor.password, false);
    await keepPatientsInStore(page, standin);
    const [session] = await standin.sessions();
    expect(await storedText(page), "the lists were kept while logged in").toContain(
      Object.values(await patientNames(standin))[0] as string,
    );

    await standin.expireNext("GetInboxMessages");
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox")),
    ]);
    await expect(page.locator("#login")).toBeVisible();
    const stored = await storedText(page);
    expectNone("the store after an expiry", stored, {
      ...(await patientNames(standin)),
      token: session?.token ?? "(no session)",
    });
  });
});

test.describe("secrets in a phone's store", () => {
  // On a phone the store is IndexedDB (localforage) rather than local storage.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });

  test("Play Video without the chrome object plays in the page's own player, never at an address with the token", async ({
    page,
    context,
    standin,
  }) => {
    // a phone browser that is not of the Chrome family
    await page.addInitScript(() => {
      delete (window as { chrome?: unknown }).chrome;
    });
    const addresses: string[] = [];
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) addresses.push(f.url());
    });
    context.on("page", (p) => addresses.push(`new window: ${p.url()}`));
    await openLoginPage(page);
    expect(await page.evaluate(() => typeof (window as { chrome?: unknown }).chrome)).toBe("undefined");
    const offer = page.getByRole("dialog", { name: "Try the App" });
    await offer.getByRole("button", { name: "OK" }).click();
    await logInDoctor(page, demoUsers.doctor.password, false);
    const [session] = await standin.sessions();
    const token = session?.token ?? "(no session)";
    await page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
    await page
      .locator("#message-list-rows .message-row", { hasText: "Video of the swelling" })
      .locator(".row-open")
      .click();
    const source = page.locator("#message-media video source");
    await expect(source).toHaveAttribute("src", new RegExp(`/admin/media/swelling\\.webm\\?token=${token}$`));
    await expect(page.locator(".video-play-link")).toHaveCount(0);
    await expect
      .poll(async () => (await standin.requests()).some((r) => r.path.endsWith("/swelling.webm")))
      .toBe(true);
    expect(addresses.length).toBeGreaterThan(0);
    expectNone("a top-level address", [...addresses, page.url()].join("\n"), { token });
    expect(addresses.filter((a) => a.startsWith("new window"))).toEqual([]);
  });

  const endings: { name: string; end: (page: Page, standin: StandinApi) => Promise<unknown> }[] = [
    { name: "a log-out", end: (page) => page.evaluate(() => window.__vxTest?.nav.logout("pressed")) },
    {
      name: "an expiry",
      end: async (page, standin) => {
        await standin.expireNext("GetInboxMessages");
        return page.evaluate(() => window.__vxTest?.vx.getMessageList("Inbox"));
      },
    },
  ];
  for (const e of endings) {
    test(`after ${e.name} IndexedDB holds no patient's name and no token`, async ({ page, standin }) => {
      await openLoginPage(page);
      // the phone browser's offer of the app opens after a second; answer it first
      const offer = page.getByRole("dialog", { name: "Try the App" });
      await expect(offer).toBeVisible();
      await offer.getByRole("button", { name: "OK" }).click();
      await expect(offer).toBeHidden();
      await logInDoctor(page, demoUsers.doctor.password, false);
      await keepPatientsInStore(page, standin);
      const [session] = await standin.sessions();
      const names = await patientNames(standin);
      const kept = await storedText(page);
      expect(kept, "the lists were kept while logged in").toContain(Object.values(names)[0] as string);
      expect(
        await page.evaluate(() => localStorage.getItem("Sync")),
        "kept in IndexedDB, not local storage",
      ).toBeNull();

      await Promise.all([page.waitForEvent("load"), e.end(page, standin)]);
      await expect(page.locator("#login")).toBeVisible();
      expectNone(`the store after ${e.name}`, await storedText(page), {
        ...names,
        token: session?.token ?? "(no session)",
      });
    });
  }
});
