// The browser's page side of push: ask for permission, register the background
// worker, read the subscription the browser already has, and report it to the
// server while a user is signed in.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { util } from "../core/services";
import { App } from "../core/state";
import { getBridge } from "../platform/native/index";
import { ownScript } from "../platform/safe-html";
import { pushSettings } from "./push-settings";

const FAIL_TITLE = "onNotificationAPN setMobilePref failed:";

/** What the page side needs of the browser; tests hand in their own. */
export interface BrowserPushEnv {
  navigator: Navigator;
  Notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  hasShowNotification: boolean;
  hasPushManager: boolean;
}

function browserEnv(): BrowserPushEnv {
  const w = window as unknown as Record<string, unknown>;
  return {
    navigator,
    Notification: typeof Notification === "undefined" ? undefined : Notification,
    hasShowNotification:
      typeof ServiceWorkerRegistration !== "undefined" &&
      "showNotification" in ServiceWorkerRegistration.prototype,
    hasPushManager: "PushManager" in w,
  };
}

/** The last "/" segment of a subscription's endpoint: what the server keys the browser by. */
export function registrationValue(endpoint: string): string {
  return endpoint.slice(endpoint.lastIndexOf("/") + 1);
}

async function readSubscription(env: BrowserPushEnv): Promise<PushSubscription | null> {
  // not awaited: the worker registers whatever the answer
  try {
    // older browsers answer through a callback and return nothing
    Promise.resolve(env.Notification?.requestPermission()).catch((e: unknown) =>
      util.log(`notification permission: ${String(e)}`),
    );
  } catch (e) {
    util.log(`notification permission: ${String(e)}`);
  }
  if (!("serviceWorker" in env.navigator)) {
    util.warn("Service workers aren't supported in this browser.");
    return null;
  }
  const script = `${pushSettings.workerScript}?ver=${pushSettings.workerVersion}`;
  try {
    await env.navigator.serviceWorker.register(ownScript(script), { scope: pushSettings.workerScope });
  } catch (e) {
    util.log(`service worker registration failed: ${String(e)}`);
    return null;
  }
  util.log("service worker registered");
  if (!env.hasShowNotification) {
    util.warn("Notifications aren't supported.");
    return null;
  }
  if (env.Notification?.permission === "denied") {
    util.log("notifications denied by the user");
    return null;
  }
  if (!env.hasPushManager) {
    util.warn("Push messaging isn't supported.");
    return null;
  }
  try {
    const registration = await env.navigator.serviceWorker.ready;
    return await registration.pushManager.getSubscription();
  } catch (e) {
    util.warn(`could not read the push subscription: ${String(e)}`);
    return null;
  }
}

let pageSide: Promise<PushSubscription | null> | null = null;

/** Runs once per document: permission, worker, subscription. */
export function browserPushPageSide(env: BrowserPushEnv = browserEnv()): Promise<PushSubscription | null> {
  if (!pageSide) pageSide = readSubscription(env);
  return pageSide;
}

// A signed-out user gets no dialog, and an "expired" reply cannot start a reload loop:
// nothing is sent before sign-in, and the dialog waits for a user who is still signed in.
function onFail(env: Envelope): void {
  // a transport failure has had its popup already
  if (App.LoggedIn && env.message !== TRANSPORT_FAILURE_TEXT) {
    util.getAjaxErrors(env, FAIL_TITLE);
  } else {
    util.log(`${FAIL_TITLE} ${String(env.errorString ?? env.message ?? "")}`);
  }
}

/** Sends the existing subscription, when there is one and a user is signed in (the signed-in code calls it). */
export async function reportSubscription(env?: BrowserPushEnv): Promise<void> {
  if (!env && getBridge().present) return;
  const subscription = await browserPushPageSide(env);
  if (!subscription || !App.LoggedIn) return;
  const value = registrationValue(subscription.endpoint);
  util.get(
    "setMobilePref",
    { name: "push_reg_id_chrome", value, uuid: util.getUUID() ?? "", version: util.versionString() },
    () => util.log("setMobilePref push_reg_id_chrome: done"),
    onFail,
  );
  // right after, without waiting for the first reply
  util.get("setMobilePref", { name: "notification_desktop", value: 1 }, () => {}, onFail);
}

/** Forgets the page side's result (tests). */
export function resetBrowserPush(): void {
  pageSide = null;
}
