/*
 * Importing push for its side effect puts the iOS callback on window; the test calls it while
 * signed out and lets the lazily loaded push-phone settle before it looks at the popup.
 */
import { describe, expect, it, vi } from "vitest";
import { nav, util } from "../core/services";
import { resetAppVars } from "../core/state";
import "./push";

describe("the iOS notification callback", () => {
  it("is a global from load, before any registration, and answers a notification", async () => {
    resetAppVars();
    nav.popup = vi.fn();
    util.log = vi.fn();
    expect(typeof window.onNotificationAPN).toBe("function");
    window.onNotificationAPN?.({ payload: { aps: { alert: "Lab results", payload: { message_id: 7 } } } });
    await vi.dynamicImportSettled();
    expect(nav.popup).toHaveBeenCalledWith("You received a new message, login to view");
  });
});
