// Browser push (the background worker and the page side) and phone push in the
// installed app with a scripted push plug-in.
import type { BrowserContext, Page } from "@playwright/test";
import { logIn, submitLogin } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

/**
 * Optional because only the phone tests install it. They read it with `?.`, so where it is absent
 * a check sees undefined and fails on the value instead of throwing inside the page.
 */
declare global {
  interface Window {
    __push?: { inits: unknown[]; emit(event: string, data: unknown): void };
  }
}

/**
 * `ready` resolves only when the page has an active worker and never rejects, so calling this on a
 * page that registers none hangs until the test times out. Call it after a sign-in. Plain strings
 * come back because a registration object cannot be passed out of the page.
 */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return { script: reg.active?.scriptURL ?? "", scope: reg.scope };
  });

/** The browser's existing subscription, as a push service would have left it. */
async function stubSubscription(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this must be called
  // before the first `goto` or login of the test.
  await page.addInitScript(() => {
    // Patching the prototype covers whichever push manager the page gets hold of. Only `endpoint`
    // exists on the answer. Its last path segment, ABC, is the value the tests later expect in the
    // report.
    PushManager.prototype.getSubscription = () =>
      Promise.resolve({ endpoint: "https://push.invalid/send/ABC" } as unknown as PushSubscription);
  });
}

/**
 * Pushes to the page's worker through the DevTools protocol. The protocol lists the registrations
 * of our address that the browser knows, which can include a closed context's: each is tried.
 */
async function pushUntilShown(context: BrowserContext, page: Page) {
  // DevTools sessions exist in Chromium only, so a test that uses this helper cannot run in
  // another browser engine.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // A set, because the same registration can be announced in several updates. An id stays in it
  // even if a later update marks the registration deleted. The delivery to it may then fail, which
  // the catch below absorbs.
  const ids = new Set<string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
    for (const r of registrations) if (r.scopeURL === `${origin}/` && !r.isDeleted) ids.add(r.registrationId);
  });
  // Enabled only after the listener is attached: enabling makes the browser announce the
  // registrations it already knows, and those events would otherwise be missed.
  await cdp.send("ServiceWorker.enable");
  // Notification objects cannot leave the page, so the compared fields are copied into plain
  // objects.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
      })),
    );
  // Ids may arrive after the first round and a worker may need time to show something, so every
  // round pushes again to each known id. The repeats do not pile up as long as the notifications
  // share a tag, since a new one replaces the old. The caller relies on that by expecting exactly
  // one.
  await expect
    .poll(async () => {
      for (const registrationId of ids) {
        // A rejected delivery to one registration must not end the poll, because the next id may
        // be the live one.
        await cdp
          .send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: "not read" })
          .catch(() => {});
      }
      return (await shown()).length;
    })
    .toBeGreaterThan(0);
  return shown();
}

test.describe("browser push", () => {
  test("the login page fetches no push code and registers no worker; a sign-in does, and a push shows the notification", async ({
    page,
    context,
    standin,
  }) => {
    await context.grantPermissions(["notifications"]);
    // Recording starts before the first navigation so that the login page's own scripts are
    // counted.
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await page.goto("/");
    await expect(page.locator("#login")).toBeVisible();
    // The next two checks are for absence, so they mean something only once late loads have had
    // their chance.
    await page.waitForLoadState("networkidle");
    expect(scripts.filter((s) => /push|localforage/.test(s))).toEqual([]);
    // Asks for the list of registrations because `ready` would never resolve here.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );

    await logIn(page, demoUsers.doctor, "home");
    const origin = new URL(page.url()).origin;
    expect(await workerReady(page)).toEqual({
      script: `${origin}/service-worker.js?ver=4.3.25`,
      scope: `${origin}/`,
    });
    // `link.href` is the resolved absolute address, whatever the attribute holds. Without a
    // manifest link the result is null and the match below fails.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: "Varnex Push Notifications", start_url: "/" });

    expect(await pushUntilShown(context, page)).toEqual([
      {
        title: "Varnex",
        body: "You have a new Varnex message.",
        tag: "simple-push-demo-notification-tag",
        icon: `${origin}/images/VarnexIcon.png`,
      },
    ]);
    // no subscription of its own: nothing went to the server
    expect(await standin.requests("setMobilePref")).toEqual([]);
  });

  test("an existing subscription is reported once a user signs in, not before @both", async ({
    page,
    context,
    standin,
  }) => {
    await context.grantPermissions(["notifications"]);
    await stubSubscription(page);
    await page.goto("/");
    await expect(page.locator("#login")).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(await standin.requests("setMobilePref")).toEqual([]);

    // The first page after login depends on the width: at 1280 it is the message list, at 390 the
    // home page. A context without a fixed viewport counts as 0 and so as home.
    const desktop = (page.viewportSize()?.width ?? 0) >= 800;
    await logIn(page, demoUsers.doctor, desktop ? "message-list" : "home");
    await workerReady(page);
    // The reports go out in the background after the login, so their number is polled. Exactly two
    // are expected, and the next line relies on their order: the registration id first, the flag
    // second.
    await expect.poll(async () => (await standin.requests("setMobilePref")).length).toBe(2);
    const [chrome, flag] = await standin.requests("setMobilePref");
    expect(chrome.method).toBe("GET");
    expect(chrome.query).toMatchObject({ name: "push_reg_id_chrome", value: "ABC" });
    expect(chrome.query.uuid).toEqual(expect.any(String));
    expect(chrome.query.version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(flag.query).toEqual({ name: "notification_desktop", value: "1" });
    const stored = await standin.get<Record<string, Record<string, { value: string }>>>("mobilePrefs");
    expect(Object.values(stored)[0]).toMatchObject({
      push_reg_id_chrome: { value: "ABC" },
      notification_desktop: { value: "1" },
    });
  });

  test("a refused report opens the titled error dialog for the signed-in user", async ({
    page,
    context,
    standin,
  }) => {
    await context.grantPermissions(["notifications"]);
    await stubSubscription(page);
    // Must be in place before the login, since signing in is what sends the report.
    await standin.fault({
      service: "setMobilePref",
      count: 1,
      body: { type: "error", message: "Unknown device" },
    });
    await logIn(page, demoUsers.doctor, "home");
    const dialog = page.locator("#SyncDialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("onNotificationAPN setMobilePref failed:");
    await expect(dialog).toContainText("Unknown device");
    await checkA11y(page);
  });

  test("notifications denied: the worker registers, nothing is reported", async ({
    page,
    context,
    standin,
  }) => {
    await context.grantPermissions([]);
    await stubSubscription(page);
    await page.addInitScript(() => {
      // `permission` is a read-only accessor, so a plain assignment would have no effect and the
      // property has to be redefined. With the subscription stub also in place, the denied
      // permission is what has to keep the report back.
      Object.defineProperty(Notification, "permission", { get: () => "denied" });
    });
    await logIn(page, demoUsers.doctor, "home");
    await workerReady(page);
    // Takes the app one page further before checking that nothing was sent, so a report that
    // merely came late has time to appear.
    await page.evaluate(() => window.__vxTest?.vx.getMessageList());
    await expect(page.locator("#message-list")).toBeVisible();
    expect(await standin.requests("setMobilePref")).toEqual([]);
  });
});

test.describe("phone push in the installed app", () => {
  test.use({ hasTouch: true });

  /** An Android phone's globals with a push plug-in that the test drives. */
  async function installAndroid(page: Page): Promise<void> {
    // Must run before the page is opened, so that the app finds these globals when its scripts
    // start.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.cordova = { platformId: "android", version: "test" };
      w.device = { uuid: "A1B2-TEST-ANDROID", platform: "Android", model: "Pixel", version: "14" };
      // `alert` calls its callback at once, as if the user had closed the message, so code waiting
      // for that goes on.
      Object.assign(navigator, {
        splashscreen: { hide: () => {} },
        notification: { alert: (_m: string, done?: () => void) => done?.() },
      });
      const sounds: string[] = [];
      w.__sounds = sounds;
      // A regular function, because an arrow function cannot be called with `new`. Playing only
      // records the source, in the same array that the test reads through `__sounds`.
      w.Media = function Media(this: Record<string, unknown>, src: string) {
        this.play = () => sounds.push(src);
        this.release = () => {};
        this.stop = () => {};
        this.pause = () => {};
      };
      // Holds one handler per event, the last one set. Each `init` replaces the whole object, so
      // `emit` reaches only handlers registered since the latest `init`, and an event without a
      // handler is dropped silently.
      let handlers: Record<string, (d: unknown) => void> = {};
      const push = {
        inits: [] as unknown[],
        emit: (event: string, data: unknown) => handlers[event]?.(data),
      };
      window.__push = push;
      w.PushNotification = {
        init(options: unknown) {
          push.inits.push(options);
          handlers = {};
          return { on: (event: string, h: (d: unknown) => void) => (handlers[event] = h) };
        },
      };
    });
  }

  test("registers at login; a push raises the unread count and reloads the Inbox", async ({
    page,
    standin,
  }) => {
    await installAndroid(page);
    await page.goto("/");
    // `deviceready` is dispatched only once, so the app must have loaded far enough to listen for
    // it.
    await page.waitForFunction(() => window.__vxTest !== undefined);
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await expect.poll(() => page.evaluate(() => window.__vxTest?.state.RunMode)).toBe("app");
    await expect(page.locator("#login")).toBeVisible();
    // the installed app has no worker and asks for no permission
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
    expect(await page.evaluate(() => Notification.permission)).toBe("default");

    await submitLogin(page, demoUsers.doctor);
    await expect(page.locator("#home")).toBeVisible();
    // Waits for the plug-in's start before emitting, since an event sent earlier would find no
    // handler and be lost. The count of 1 also catches a double start.
    await expect.poll(() => page.evaluate(() => window.__push?.inits.length)).toBe(1);
    await page.evaluate(() => window.__push?.emit("registration", { registrationId: "reg-77" }));
    const reg = await standin.waitForRequest("setMobilePref");
    expect(reg.query).toEqual({
      name: "push_reg_id_android",
      value: "reg-77",
      uuid: "A1B2-TEST-ANDROID",
      version: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
    });

    await page.evaluate(() => window.__vxTest?.vx.getMessageList());
    await expect(page.locator("#message-list-name-text")).toHaveText("Inbox");
    await expect(page.locator("#message-list-rows .message-row").first()).toBeVisible();
    // Taken once the list is showing, so that loading it cannot shift the figure afterwards. With
    // 3 unread before the push, 4 are expected.
    const before = Number(await page.evaluate(() => window.__vxTest?.state.App.UnreadMessages));
    // Opening the list may already have asked for the Inbox. Without clearing, that old request
    // would satisfy the wait below and the reload would go unproved.
    await standin.clearRequests();
    await page.evaluate(() => window.__push?.emit("notification", { message: "Knee follow-up" }));
    await expect(page.locator("#popup")).toContainText("You received a new message: Knee follow-up");
    // Read once and not polled, so the count has to be raised by the time the popup is visible.
    expect(await page.evaluate(() => window.__vxTest?.state.App.UnreadMessages)).toBe(before + 1);
    await standin.waitForRequest("GetInboxMessages");
    expect(await page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)).toEqual([
      "/storage/sdcard0/system/media/audio/notifications/Merope.ogg",
    ]);
    await checkA11y(page);
  });
});
