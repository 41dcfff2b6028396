/*
 * Checks push on a phone from registration to the incoming notification, with fakes for the
 * bridge, the push plug-in and the sound player. A test installs a phone of some platform,
 * registers, lets the fake push service deliver a token or an event, and then looks at the server
 * requests, popups, sounds, counts and log lines. Some notification tests call the handlers
 * directly instead of registering. The sign-in state in `App` decides much of the outcome, so it
 * is reset before each test and set ahead of the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dev, nav, util, vx } from "../core/services";
import { App, resetAppVars } from "../core/state";
import { createFakeBridge } from "../platform/native/fake-bridge";
import { createFakePush, type FakePush } from "../platform/native/fake-push";
import type { DeviceInfo, MediaApi } from "../platform/native/index";
import { setBridge } from "../platform/native/index";
import "./push";
import { onAndroidNotification, onNotificationAPN, registerPush } from "./push-phone";
import { pushSettings } from "./push-settings";

type Loose = Record<string, unknown>;

let played: string[];
let logs: string[];

/**
 * Playing records the address and reports the end at once; opening alone records nothing, so
 * `played` lists sounds that were really started.
 */
function fakeMedia(): MediaApi {
  return {
    open(address, done) {
      return {
        play: () => {
          played.push(address);
          done?.();
        },
        pause: () => {},
        stop: () => {},
        release: () => {},
      };
    },
  };
}

/**
 * Installs a ready phone bridge with push and sound. The fake push notes calls in `inits` and
 * `registrations`, and a test plays the push service through `emit` or `answerIos`.
 */
function phone(platform: string, push: FakePush = createFakePush()) {
  const device: DeviceInfo = { uuid: "dev-1", platform };
  const bridge = createFakeBridge({ device, push, media: fakeMedia() });
  bridge.fireReady();
  setBridge(bridge);
  return { bridge, push, device };
}

beforeEach(() => {
  resetAppVars();
  played = [];
  logs = [];
  Object.assign(util, {
    get: vi.fn(),
    getUUID: () => "dev-1",
    versionString: () => "1.13.6.5133",
    // Both log levels go into one list, so that a search for a leaked subject covers them
    // together.
    log: (m: unknown) => logs.push(String(m)),
    error: (m: unknown) => logs.push(String(m)),
    getAjaxErrors: vi.fn(),
  });
  Object.assign(nav, { popup: vi.fn(), error: vi.fn(), alert: vi.fn() });
  // like the list's own: the count and its counter rise by one
  Object.assign(vx, {
    gotNewMessage: vi.fn(() => {
      App.UnreadMessages = Number(App.UnreadMessages || 0) + 1;
      const bubble = document.querySelector(".unread-count-bubble");
      if (bubble) bubble.textContent = String(App.UnreadMessages);
    }),
    setUnreadMessageCount: vi.fn(),
  });
});

afterEach(() => {
  setBridge(null);
  document.body.innerHTML = "";
  // iOS registration puts its handler on the window, where it would otherwise stay for the next
  // test.
  delete (window as unknown as Loose).onNotificationAPN;
});

const setMobilePref = () => vi.mocked(util.get).mock.calls.filter((c) => c[0] === "setMobilePref");

describe("registration per platform", () => {
  it.each([
    ["Android", "registration", "push_reg_id_android"],
    ["android", "registration", "push_reg_id_android"],
    ["iOS", "token", "push_reg_id_ios"],
  ])("%s reports what its push service delivers", (platform, _how, name) => {
    const { bridge, push, device } = phone(platform);
    registerPush(bridge, device);
    if (platform === "iOS") {
      expect(push.inits).toEqual([]);
      // The plug-in gets its callback as a name, not a function, so the global of that name must
      // be the handler itself.
      expect(push.registrations).toEqual([
        { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" },
      ]);
      expect(window.onNotificationAPN).toBe(onNotificationAPN);
      push.answerIos("tok-42");
    } else {
      expect(push.registrations).toEqual([]);
      expect(push.inits).toEqual([
        {
          android: { senderID: pushSettings.senderId },
          ios: { alert: "true", badge: "true", sound: "true" },
          windows: {},
        },
      ]);
      push.emit("registration", { registrationId: "tok-42" });
    }
    const calls = setMobilePref();
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toEqual({ name, value: "tok-42", uuid: "dev-1", version: "1.13.6.5133" });
    // an error reply is only logged: the fail argument is a function, and it opens nothing
    const fail = calls[0][3] as (env: Loose) => void;
    expect(typeof fail).toBe("function");
    // Plays a refused report: the text has to reach the log, while neither error dialog opens.
    fail({ type: "error", message: "nope", errorString: "nope" });
    expect(util.getAjaxErrors).not.toHaveBeenCalled();
    expect(nav.error).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes("nope"))).toBe(true);
  });

  // In the first two rows the fake offers just the other platform's plug-in; in the last both are
  // there, and the platform name alone rules registration out.
  it.each([
    ["iOS without the plug-in collection", "iOS", createFakePush({ android: true })],
    ["Android without the push plug-in", "Android", createFakePush({ ios: true })],
    ["another platform", "WinCE", createFakePush()],
  ])("%s registers nothing", (_name, platform, push) => {
    const { bridge, device } = phone(platform, push);
    registerPush(bridge, device);
    expect(push.inits).toEqual([]);
    expect(push.registrations).toEqual([]);
    expect(util.get).not.toHaveBeenCalled();
  });

  it("an Android registration error is a plain alert box", () => {
    const { bridge, push, device } = phone("Android");
    const alert = vi.fn();
    (window as unknown as Loose).alert = alert;
    registerPush(bridge, device);
    push.emit("error", { message: "SERVICE_NOT_AVAILABLE" });
    expect(alert).toHaveBeenCalledWith("androidPushErrorHandler - result: SERVICE_NOT_AVAILABLE");
    delete (window as unknown as Loose).alert;
  });

  it("pushInit: nothing signed out unless forced, nothing in a browser, again at every call", async () => {
    const { push } = phone("Android");
    dev.pushInit(false);
    // The registration code is loaded on demand, so a check made before the import settles would
    // see zero inits even if one was coming.
    await vi.dynamicImportSettled();
    expect(push.inits).toHaveLength(0);

    dev.pushInit(true);
    await vi.dynamicImportSettled();
    expect(push.inits).toHaveLength(1);

    App.LoggedIn = true;
    dev.pushInit();
    await vi.dynamicImportSettled();
    // The count adds up: one from the forced call and one from this call, which needs no argument
    // once the user is signed in.
    expect(push.inits).toHaveLength(2);

    // This bridge has a push plug-in too, so it is `present` being false that stops the call,
    // although it is forced and the user is signed in.
    const browser = createFakeBridge({ present: false, push: createFakePush() });
    setBridge(browser);
    dev.pushInit(true);
    await vi.dynamicImportSettled();
    expect((browser.push as FakePush).inits).toHaveLength(0);
  });

  it("a second registration does not answer one notification twice", () => {
    App.LoggedIn = true;
    const { bridge, push, device } = phone("Android");
    registerPush(bridge, device);
    // Both registrations go to the same push fake; with two live handlers the one event would
    // count two messages.
    registerPush(bridge, device);
    push.emit("notification", { message: "Hi" });
    expect(vx.gotNewMessage).toHaveBeenCalledTimes(1);
  });
});

describe("an incoming notification", () => {
  function counter(text: string) {
    document.body.innerHTML = `<span class="unread-count-bubble">${text}</span>`;
  }

  it("Android, signed in: sound, one new message, the subject in the popup; never the subject in the log", () => {
    App.LoggedIn = true;
    const { bridge, push, device } = phone("Android");
    registerPush(bridge, device);
    push.emit("notification", { message: "Lab results: HIV test" });
    expect(played).toEqual([pushSettings.notificationSound]);
    expect(vx.gotNewMessage).toHaveBeenCalledTimes(1);
    expect(nav.popup).toHaveBeenCalledWith("You received a new message: Lab results: HIV test");
    // A subject can be medical: it may appear in a signed-in user's popup but must not reach the
    // log.
    expect(logs.join("\n")).not.toContain("HIV");
  });

  it("Android, signed out: only the popup", () => {
    phone("Android");
    onAndroidNotification({ message: "Lab results" });
    expect(played).toEqual([]);
    expect(vx.gotNewMessage).not.toHaveBeenCalled();
    expect(nav.popup).toHaveBeenCalledWith("You received a new message, login to view");
  });

  // The id sits in the inner payload, the sound beside the outer one. The check is on the key, so
  // leaving the id out gives an empty inner payload, not a message_id of undefined.
  const ios = (extra: { id?: unknown; sound?: string } = {}) => ({
    payload: {
      aps: { alert: "Biopsy follow-up", payload: "id" in extra ? { message_id: extra.id } : {} },
    },
    ...(extra.sound ? { sound: extra.sound } : {}),
  });

  // With 4 unread, gotNewMessage raises the count and the bubble to 5, and setUnreadMessageCount
  // must then get 5; adding one more on top would give 6. The empty bubble goes from 0 to 1 in the
  // same way.
  it.each([
    ["the counter shows 4", "4", 4, 5],
    ["the counter is empty", "", 0, 1],
  ])("iOS with a message id, %s: the count ends one higher, not two", (_n, shown, unread, expected) => {
    App.LoggedIn = true;
    App.UnreadMessages = unread;
    phone("iOS");
    counter(shown);
    onNotificationAPN(ios({ id: 77 }));
    expect(vx.gotNewMessage).toHaveBeenCalledTimes(1);
    expect(App.UnreadMessages).toBe(expected);
    expect(vx.setUnreadMessageCount).toHaveBeenLastCalledWith(expected);
    expect(nav.popup).toHaveBeenCalledWith("You received a new message: Biopsy follow-up");
    const logged = logs.find((l) => l.startsWith("onNotificationAPN"));
    expect(logged).toContain("77");
    expect(logged).not.toContain("Biopsy");
  });

  it("iOS without a message id asks for the count without a number", () => {
    App.LoggedIn = true;
    phone("iOS");
    onNotificationAPN(ios());
    expect(vx.setUnreadMessageCount).toHaveBeenCalledWith();
    // The argument list is empty, so not even an explicit undefined was passed.
    expect(vi.mocked(vx.setUnreadMessageCount).mock.calls[0]).toHaveLength(0);
  });

  it("iOS signed out: the popup and the event's sound, counts untouched", () => {
    App.UnreadMessages = 3;
    phone("iOS");
    counter("3");
    // The event carries an id, yet signed out it must leave the count at 3. Its sound is still
    // played, whereas the signed-out Android event above, which names no sound, stays silent.
    onNotificationAPN(ios({ id: 5, sound: "beep.caf" }));
    expect(nav.popup).toHaveBeenCalledWith("You received a new message, login to view");
    expect(played).toEqual(["beep.caf"]);
    expect(vx.gotNewMessage).not.toHaveBeenCalled();
    expect(vx.setUnreadMessageCount).not.toHaveBeenCalled();
    expect(App.UnreadMessages).toBe(3);
  });
});
