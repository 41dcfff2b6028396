// Phone push: registration with the phone's push service and what an incoming
// notification does. Loaded by `dev.pushInit` when there is a device to register.
import type { Envelope } from "../core/ajax";
import { nav, util, vx } from "../core/services";
import { App, My } from "../core/state";
import type { DeviceInfo, NativeBridge } from "../platform/native/index";
import { pushSettings } from "./push-settings";

type Loose = Record<string, unknown>;

/** What the iOS push service hands the notification callback, as far as we read it. */
export interface IosNotification {
  payload?: { aps?: { alert?: unknown; payload?: { message_id?: unknown } } };
  sound?: unknown;
  [key: string]: unknown;
}

declare global {
  interface Window {
    /** The iOS plug-in calls back through a global of this name, given at registration. */
    onNotificationAPN?: (event: IosNotification) => void;
  }
}

const log = (message: string) => util.log(message);

// Subjects can name a patient's condition, and the log travels with support
// requests: every text a notification carries is left out of it.
const TEXT_KEYS = new Set(["alert", "message", "body", "title", "subject"]);

export function withoutTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTexts);
  if (!value || typeof value !== "object") return value;
  const out: Loose = {};
  for (const [k, v] of Object.entries(value as Loose)) {
    out[k] = TEXT_KEYS.has(k.toLowerCase()) && typeof v === "string" ? "(withheld)" : withoutTexts(v);
  }
  return out;
}

let bridgeInUse: NativeBridge | null = null;
// Every pushInit sets the plug-in up anew; only the latest set-up's events count,
// so that one notification is not answered once per registration.
let generation = 0;

function report(platform: string, value: string): void {
  const name = `push_reg_id_${platform.toLowerCase()}`;
  log(`pushInit - reporting ${name}`);
  util.get(
    "setMobilePref",
    { name, value, uuid: util.getUUID() ?? "", version: util.versionString() },
    () => log(`setMobilePref ${name}: done`),
    // only logged: a registration the server refused is tried again at the next pushInit
    (env: Envelope) => log(`setMobilePref ${name} failed: ${String(env.errorString ?? env.message ?? "")}`),
  );
}

function playSound(address: string): void {
  const media = bridgeInUse?.media;
  if (!media) {
    log("push: no native media playback for the notification sound");
    return;
  }
  const player = media.open(
    address,
    () => player.release(),
    (e) => {
      log(`push: notification sound failed: ${String(e?.code ?? e?.message ?? "")}`);
      player.release();
    },
  );
  player.play();
}

const subjectText = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

function gotNewMessage(): void {
  const f = (vx as unknown as Loose).gotNewMessage;
  if (typeof f === "function") f.call(vx);
}

function setUnreadMessageCount(count?: number): void {
  const f = (vx as unknown as Loose).setUnreadMessageCount;
  if (typeof f === "function") count === undefined ? f.call(vx) : f.call(vx, count);
}

export function onAndroidNotification(data: { message?: unknown }): void {
  log(`push notification (Android), signed in: ${App.LoggedIn === true}`);
  if (App.LoggedIn) {
    playSound(pushSettings.notificationSound);
    gotNewMessage();
    nav.popup(`You received a new message: ${subjectText(data?.message)}`);
  } else {
    nav.popup("You received a new message, login to view");
  }
}

/** The unread count the list chooser shows; with no counter on the page, the count it would show. */
function shownUnreadCount(): number {
  const counter = document.querySelector<HTMLElement>("#unread-count, .unread-count-bubble");
  if (!counter) return Number(App.UnreadMessages) || 0;
  const n = Number.parseInt((counter.textContent ?? "").trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

export function onNotificationAPN(event: IosNotification): void {
  const aps = event?.payload?.aps;
  const subject = subjectText(aps?.alert);
  const id = aps?.payload?.message_id;
  const hasId = id !== undefined && id !== null && id !== "";
  // taken before gotNewMessage moves the counter
  const newCount = hasId ? shownUnreadCount() + 1 : 0;
  log(`onNotificationAPN: ${JSON.stringify(withoutTexts(event))}`);
  if (App.LoggedIn) {
    gotNewMessage();
    nav.popup(`You received a new message: ${subject}`);
    if (hasId) {
      App.UnreadMessages = newCount;
      setUnreadMessageCount(newCount);
    } else {
      setUnreadMessageCount();
    }
  } else {
    nav.popup("You received a new message, login to view");
  }
  if (typeof event?.sound === "string" && event.sound) playSound(event.sound);
}

/** One registration, anew at every call. */
export function registerPush(bridge: NativeBridge, device: DeviceInfo): void {
  bridgeInUse = bridge;
  const platform = device.platform ?? "";
  log(`pushInit - user: ${My.Username ?? ""}, platform: ${platform}`);
  if (platform === "android" || platform === "Android") {
    const plugin = bridge.push?.android;
    if (!plugin) {
      log("pushInit - no push plug-in; nothing registered");
      return;
    }
    const session = plugin.init({
      android: { senderID: pushSettings.senderId },
      ios: { alert: "true", badge: "true", sound: "true" },
      windows: {},
    });
    const mine = ++generation;
    const latest =
      <T>(fn: (d: T) => void) =>
      (d: T) => {
        if (mine === generation) fn(d);
      };
    session.on(
      "registration",
      latest((d) => report("android", String(d?.registrationId ?? ""))),
    );
    session.on("notification", latest(onAndroidNotification));
    session.on(
      "error",
      latest((e) => window.alert(`androidPushErrorHandler - result: ${String(e?.message ?? "")}`)),
    );
    log("pushInit - Android push service set up");
  } else if (platform === "iOS") {
    const plugin = bridge.push?.ios;
    if (!plugin) {
      log("pushInit - the plug-in collection is missing; nothing registered");
      return;
    }
    window.onNotificationAPN = onNotificationAPN;
    plugin.register(
      (token) => report("ios", String(token ?? "")),
      (e) => log(`pushInit - iOS registration failed: ${String(e)}`),
      { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" },
    );
    log("pushInit - iOS registration asked");
  } else {
    log(`pushInit - no push for platform ${platform}`);
  }
}
