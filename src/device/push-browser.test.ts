/*
 * Runs the browser's push page side against a made-up browser whose abilities are switched off one
 * at a time, and reads the outcome from the calls to a stubbed `util.get`. That stub never answers
 * by itself: the failure tests take the fail callback from the recorded calls and run it. Passing
 * an environment also skips the native bridge check. The page side keeps its result for the whole
 * document, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import manifest from "../../public/manifest.json";
import { TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { util } from "../core/services";
import { App, resetAppVars } from "../core/state";
import { type BrowserPushEnv, registrationValue, reportSubscription, resetBrowserPush } from "./push-browser";
import { pushSettings } from "./push-settings";

type Loose = Record<string, unknown>;
let warnings: string[];

/**
 * Left out, each option means a browser where that step works. For the endpoint, null means no
 * subscription, while leaving it out gives an address ending in ABC.
 */
interface EnvOptions {
  worker?: boolean;
  registerFails?: boolean;
  showNotification?: boolean;
  permission?: NotificationPermission;
  pushManager?: boolean;
  endpoint?: string | null;
}

function env(o: EnvOptions = {}) {
  const subscription =
    o.endpoint === null ? null : { endpoint: o.endpoint ?? "https://push.invalid/send/ABC" };
  const register = vi.fn(() =>
    o.registerFails ? Promise.reject(new Error("bad script")) : Promise.resolve({}),
  );
  const getSubscription = vi.fn(() => Promise.resolve(subscription));
  const serviceWorker = { register, ready: Promise.resolve({ pushManager: { getSubscription } }) };
  // Stays pending for good, so a report that waited for the user's answer would hang the test.
  const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
  // Without workers the key itself is missing, because the code tests with `in`; a key holding
  // undefined would pass that test.
  const e: BrowserPushEnv = {
    navigator: (o.worker === false ? {} : { serviceWorker }) as unknown as Navigator,
    Notification: { permission: o.permission ?? "granted", requestPermission },
    hasShowNotification: o.showNotification ?? true,
    hasPushManager: o.pushManager ?? true,
  };
  return { e, register, getSubscription, requestPermission };
}

beforeEach(() => {
  resetAppVars();
  resetBrowserPush();
  warnings = [];
  Object.assign(util, {
    get: vi.fn(),
    getUUID: () => "1700000000042",
    versionString: () => "1.13.6.5133",
    log: vi.fn(),
    warn: (m: unknown) => warnings.push(String(m)),
    getAjaxErrors: vi.fn(),
  });
});

const sent = () => vi.mocked(util.get).mock.calls.map((c) => [c[0], c[1]]);

describe("the browser's page side", () => {
  it("signed in with a subscription: registers the worker, then two reports in order, not waiting", async () => {
    App.LoggedIn = true;
    const { e, register, requestPermission } = env();
    await reportSubscription(e);
    // the permission request is never answered here: nothing waits for it
    expect(requestPermission).toHaveBeenCalled();
    expect(register).toHaveBeenCalledWith(new URL("service-worker.js?ver=4.3.25", document.baseURI).href, {
      scope: "./",
    });
    expect(sent()).toEqual([
      [
        "setMobilePref",
        { name: "push_reg_id_chrome", value: "ABC", uuid: "1700000000042", version: "1.13.6.5133" },
      ],
      ["setMobilePref", { name: "notification_desktop", value: 1 }],
    ]);
  });

  // The rows follow the order of the checks, each getting one step further than the row before.
  // The last column is the expected warning, null where the code logs or stays silent.
  it.each<[string, EnvOptions, string | null]>([
    ["no service workers", { worker: false }, "Service workers aren't supported in this browser."],
    ["a failed registration", { registerFails: true }, null],
    [
      "workers that cannot show notifications",
      { showNotification: false },
      "Notifications aren't supported.",
    ],
    ["notifications denied", { permission: "denied" }, null],
    ["no push service", { pushManager: false }, "Push messaging isn't supported."],
    ["no subscription (the client never makes one)", { endpoint: null }, null],
  ])("%s: nothing is sent", async (_name, options, warning) => {
    App.LoggedIn = true;
    const { e, getSubscription } = env(options);
    await reportSubscription(e);
    expect(util.get).not.toHaveBeenCalled();
    expect(warnings).toEqual(warning ? [warning] : []);
    // The row without a subscription is the one that gets as far as asking for it.
    if (options.endpoint !== null) expect(getSubscription).not.toHaveBeenCalled();
  });

  it("signed out: the worker registers but nothing is reported; a later sign-in reports once more", async () => {
    const { e, register } = env();
    await reportSubscription(e);
    expect(register).toHaveBeenCalledTimes(1);
    expect(util.get).not.toHaveBeenCalled();
    App.LoggedIn = true;
    await reportSubscription(e);
    // The second call reuses the kept promise, so the worker is not registered again; the two
    // requests are the pair that makes up one report.
    expect(register).toHaveBeenCalledTimes(1);
    expect(util.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an error reply while signed in", true, "Unknown device", true],
    ["an error reply after signing out", false, "Unknown device", false],
    ["a transport failure (its popup was shown)", true, TRANSPORT_FAILURE_TEXT, false],
  ])(
    "%s: the titled error dialog only when it reaches a signed-in user",
    async (_n, signedIn, message, shown) => {
      App.LoggedIn = true;
      await reportSubscription(env().e);
      // Changed between sending and answering, because the fail callback looks at the sign-in
      // state when the reply arrives.
      App.LoggedIn = signedIn;
      const envelope = { type: "error", message, errorString: message };
      // Argument 3 is the fail callback. Both requests of a report share it, which is why the
      // dialog is expected twice.
      for (const call of vi.mocked(util.get).mock.calls) (call[3] as (env: Loose) => void)(envelope);
      if (shown) {
        expect(util.getAjaxErrors).toHaveBeenCalledTimes(2);
        expect(util.getAjaxErrors).toHaveBeenCalledWith(envelope, "onNotificationAPN setMobilePref failed:");
      } else {
        expect(util.getAjaxErrors).not.toHaveBeenCalled();
      }
    },
  );

  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text; a
  // slash at the end leaves an empty value.
  it.each([
    ["https://fcm.example/fcm/send/dXk:APA91b", "dXk:APA91b"],
    ["no-slash", "no-slash"],
    ["https://push.example/", ""],
  ])("the registration value of %s is %s", (endpoint, value) => {
    expect(registrationValue(endpoint)).toBe(value);
  });
});

describe("the web-app manifest", () => {
  // The sender id is kept both in the manifest and in the settings, and the two must agree.
  // toEqual also fails on a field added to the manifest.
  it("carries the push sender id of the settings and the fixed fields", () => {
    expect(manifest).toEqual({
      name: "Varnex Push Notifications",
      short_name: "Varnex Push Notification",
      icons: [{ src: "vx.png", sizes: "100x100", type: "image/png" }],
      start_url: "/",
      display: "standalone",
      gcm_sender_id: pushSettings.senderId,
    });
  });
});
