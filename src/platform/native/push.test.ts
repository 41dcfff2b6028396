/*
 * Hands platformPush plain objects in place of window and checks what it makes of them. The first
 * test sends calls through both wrappers and compares the arguments that arrive at the mocks; the
 * table then reduces each result to which sides are present.
 */
import { describe, expect, it, vi } from "vitest";
import { platformPush } from "./push";

describe("the push plug-ins on the page", () => {
  it("maps the unified plug-in's init and events, and the iOS plug-in's register", () => {
    const on = vi.fn();
    const unified = {
      init: vi.fn(function (this: unknown) {
        // A plug-in method may rely on its receiver, so the wrapper has to call init on the
        // plug-in object; called bare, this would be undefined here.
        expect(this).toBe(unified);
        return { on };
      }),
    };
    const legacy = { register: vi.fn() };
    const push = platformPush({ PushNotification: unified, plugins: { pushNotification: legacy } });
    const options = {
      android: { senderID: "42" },
      ios: { alert: "true", badge: "true", sound: "true" },
      windows: {},
    } as const;
    const handler = vi.fn();
    push?.android?.init(options).on("registration", handler);
    expect(unified.init).toHaveBeenCalledWith(options);
    expect(on).toHaveBeenCalledWith("registration", handler);

    const ok = vi.fn();
    const fail = vi.fn();
    const ios = { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" } as const;
    push?.ios?.register(ok, fail, ios);
    expect(legacy.register).toHaveBeenCalledWith(ok, fail, ios);
  });

  it.each([
    ["neither plug-in", {}, null],
    ["only the unified one", { PushNotification: { init: () => ({}) } }, { android: true, ios: false }],
    [
      "only the iOS collection",
      { plugins: { pushNotification: { register() {} } } },
      { android: false, ios: true },
    ],
    ["a collection without the push plug-in", { plugins: {} }, null],
  ])("%s", (_name, globals, expected) => {
    const push = platformPush(globals);
    // A null push stops at the &&, so those rows compare null with null.
    expect(push && { android: push.android !== null, ios: push.ios !== null }).toEqual(expected);
  });
});
