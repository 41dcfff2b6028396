// The installed app in a browser test: an iPhone's web view with the packaging
// platform's globals defined before the page loads, and its device-ready signal.
import type { Page } from "@playwright/test";
import { expect } from "./support";

export const iphone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

declare global {
  interface Window {
    __nativeCalls?: string[];
    __loginShown?: boolean;
  }
}

/** A scriptable stand-in for the native layer, defined before any script of the page runs. */
export async function installNativeLayer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    window.__nativeCalls = calls;
    const w = window as unknown as Record<string, unknown>;
    w.cordova = { platformId: "ios", version: "test" };
    w.device = { uuid: "5F1E2D3C-TEST-DEVICE", platform: "iOS", model: "iPhone15,2", version: "17.5" };
    Object.assign(navigator, {
      splashscreen: { hide: () => calls.push("splash.hide") },
      notification: {
        alert: (message: string, done?: () => void) => {
          calls.push(`alert:${message}`);
          done?.();
        },
      },
    });
    // Was the login page ever on screen in this document?
    window.__loginShown = false;
    const watch = new MutationObserver(() => {
      const login = document.getElementById("login");
      if (login && !login.hidden && login.offsetParent !== null) window.__loginShown = true;
    });
    document.addEventListener("DOMContentLoaded", () =>
      watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden", "class"] }),
    );
  });
}

export async function deviceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vxTest !== undefined);
  await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
  await expect.poll(() => page.evaluate(() => window.__vxTest?.state.RunMode)).toBe("app");
}
