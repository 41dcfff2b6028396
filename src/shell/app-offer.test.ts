/*
 * Checks which browsers are offered the phone app and when that offer opens. `detectPlatform` sets
 * the browser, shared state that `appOfferKind` and `scheduleAppOffer` then read, so every test
 * calls it first. The dialog's bundled markup is put in the body and `nav.gotoPage` is a spy, so
 * an opening shows as a call while the dialog's elements show what was prepared for that browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { detectPlatform } from "../core/platform";
import { nav } from "../core/services";
import dialogPage from "../pages/dialog-downloadApp.html?raw";
import { createFakeBridge } from "../platform/native/fake-bridge";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import { APP_OFFER_DELAY_MS, appOfferKind, scheduleAppOffer } from "./app-offer";

const agents = {
  desktopChrome: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36",
  desktopFirefox: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
  iphoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1",
  unknown: "SomeBot/1.0",
};

// The timer's callback looks the dialog up by id and quietly gives up without it, so the markup
// must be there before each test.
beforeEach(() => {
  setHtml(document.body, bundledMarkup(dialogPage));
  Object.assign(nav, { gotoPage: vi.fn() });
});
// The detected browser outlives a test, so it goes back to desktop Chrome, which gets no offer.
afterEach(() => {
  vi.useRealTimers();
  detectPlatform(agents.desktopChrome);
});

describe("the phone-app offer", () => {
  it.each([
    ["desktop Chrome", agents.desktopChrome, false, null],
    ["desktop Firefox", agents.desktopFirefox, false, "desktop"],
    ["a phone browser", agents.iphoneSafari, false, "phone"],
    ["the installed app", agents.iphoneSafari, true, null],
    ["an unrecognised browser", agents.unknown, false, null],
  ])("%s: %s", (_name, agent, native, kind) => {
    detectPlatform(agent);
    expect(appOfferKind(native)).toBe(kind);
  });

  it("opens one second later; desktop Firefox gets the note naming it", () => {
    vi.useFakeTimers();
    detectPlatform(agents.desktopFirefox);
    // The kind of offer is settled in this call, not when the timer fires, so the browser has to
    // be detected before it.
    scheduleAppOffer(createFakeBridge({ present: false }));
    // At 999 of the 1000 ms nothing may have opened; the single step below completes the wait.
    vi.advanceTimersByTime(APP_OFFER_DELAY_MS - 1);
    expect(nav.gotoPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.gotoPage).toHaveBeenCalledWith("#dialog-downloadApp", { role: "dialog" });
    const dialog = document.getElementById("dialog-downloadApp") as HTMLElement;
    expect(dialog.querySelector<HTMLElement>(".pcPopup")?.hidden).toBe(false);
    expect(dialog.querySelector(".browser-name")?.textContent).toBe("Firefox");
    expect(dialog.classList.contains("wide-badges")).toBe(false);
  });

  it("a phone browser gets wide badges and no browser note", () => {
    vi.useFakeTimers();
    detectPlatform(agents.iphoneSafari);
    scheduleAppOffer(createFakeBridge({ present: false }));
    vi.advanceTimersByTime(APP_OFFER_DELAY_MS);
    const dialog = document.getElementById("dialog-downloadApp") as HTMLElement;
    expect(dialog.classList.contains("wide-badges")).toBe(true);
    expect(dialog.querySelector<HTMLElement>(".pcPopup")?.hidden).toBe(true);
  });
});
