/*
 * Runs the worker's two event handlers without a browser. A fake scope keeps the listeners that
 * installWorker adds, and raise calls one of them by event name and waits for the promise it gives
 * to waitUntil. The tests then read the spies on the scope and on the windows. matchAll resolves
 * to the windows handed to fakeScope, so each case decides which pages are open.
 */
import { describe, expect, it, vi } from "vitest";
import { installWorker, type WindowClientLike, type WorkerScopeLike } from "./push-worker";

/** A worker scope with fake `registration` and `clients`, and its events raised by hand. */
function fakeScope(windows: WindowClientLike[], canOpen = true) {
  const listeners = new Map<string, (event: never) => void>();
  const scope = {
    location: { protocol: "https:", host: "vx.example:8443" },
    registration: { showNotification: vi.fn(() => Promise.resolve()) },
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      ...(canOpen ? { openWindow: vi.fn(() => Promise.resolve(null)) } : {}),
    },
    addEventListener: (type: string, fn: (event: never) => void) => listeners.set(type, fn),
  } satisfies WorkerScopeLike;
  installWorker(scope);
  const raise = async (type: string, extra: object = {}) => {
    const waited: Promise<unknown>[] = [];
    const event = { waitUntil: (p: Promise<unknown>) => waited.push(p), ...extra };
    listeners.get(type)?.(event as never);
    // Exactly one waitUntil call, made before the listener returns: a missing listener, or a call
    // made later, leaves the array empty and fails here.
    expect(waited).toHaveLength(1);
    await Promise.all(waited);
  };
  return { scope, raise };
}

/**
 * With focusable false the object has no focus member at all, because the handler tests for a
 * function of that name.
 */
const win = (url: string, focusable = true) => ({
  url,
  ...(focusable ? { focus: vi.fn(() => Promise.resolve()) } : {}),
});

describe("the background worker", () => {
  it("shows the one notification for a push, inside waitUntil, whatever the push carries", async () => {
    const { scope, raise } = fakeScope([]);
    // The text is there to show that it goes unused: the body expected below is the fixed one.
    await raise("push", { data: { text: () => "Biopsy results" } });
    expect(scope.registration.showNotification).toHaveBeenCalledWith("Varnex", {
      body: "You have a new Varnex message.",
      icon: "/images/VarnexIcon.png",
      tag: "simple-push-demo-notification-tag",
    });
  });

  it("a click closes the notification and focuses the first focusable window on the message list", async () => {
    const other = win("https://vx.example:8443/#home");
    const unfocusable = win("https://vx.example:8443/#message-list", false);
    // Addresses are matched by substring, so the query after #message-list does no harm. The
    // window before this one matches too but has no focus, and second gets no turn because find
    // stops here.
    const list = win("https://vx.example:8443/#message-list?x=1");
    const second = win("https://vx.example:8443/#message-list");
    const { scope, raise } = fakeScope([other, unfocusable, list, second]);
    const close = vi.fn();
    await raise("notificationclick", { notification: { close } });
    expect(close).toHaveBeenCalled();
    expect(scope.clients.matchAll).toHaveBeenCalledWith({ type: "window" });
    expect(list.focus).toHaveBeenCalled();
    expect([other.focus, second.focus].map((f) => f?.mock.calls.length)).toEqual([0, 0]);
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  // Both cases end at openWindow: the first gives find nothing to search, and in the second the
  // window's address lacks the worker's own host.
  it.each([
    ["no window", []],
    ["a window of another origin on its message list", [win("https://elsewhere.example/#message-list")]],
  ])("with %s a click opens one at the message list", async (_name, windows) => {
    const { scope, raise } = fakeScope(windows);
    await raise("notificationclick", { notification: { close: vi.fn() } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://vx.example:8443/#message-list");
  });

  it("a browser that lets no worker open windows: the click ends quietly", async () => {
    // The check is inside raise: calling an absent openWindow would reject the promise that it
    // awaits.
    const { raise } = fakeScope([], false);
    await raise("notificationclick", { notification: { close: vi.fn() } });
  });
});
