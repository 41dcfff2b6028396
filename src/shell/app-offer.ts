// The dialog that offers the phone app to browser users, one second after
// start-up: wide store badges on phone browsers, and on desktop browsers other
// than Chrome a note naming the browser. The installed app never shows it.
import { nav } from "../core/services";
import { Browser, isPC } from "../core/state";
import type { NativeBridge } from "../platform/native/index";
import { closeDialog } from "../platform/screen/index";

/*
 * Deployment settings (build-time environment variables):
 *   VITE_PLAY_STORE_URL   the app's page in Google Play
 *   VITE_APP_STORE_URL    the app's page in Apple's App Store
 *   VITE_CHROME_URL       where to get Google Chrome
 */
const env = import.meta.env as Record<string, string | undefined>;
export const storeLinks = {
  play: env.VITE_PLAY_STORE_URL || "https://play.google.com/store/apps",
  apple: env.VITE_APP_STORE_URL || "https://apps.apple.com/",
  chrome: env.VITE_CHROME_URL || "https://www.google.com/chrome/",
};

export const APP_OFFER_DELAY_MS = 1000;
const DIALOG_ID = "dialog-downloadApp";

export type AppOfferKind = "phone" | "desktop" | null;

/** Which form of the offer this browser gets, or null for none. */
export function appOfferKind(hasNativeDevice: boolean): AppOfferKind {
  if (!Browser.name || hasNativeDevice) return null;
  if (!isPC()) return "phone";
  return Browser.name === "Chrome" ? null : "desktop";
}

function prepare(dialog: HTMLElement, kind: Exclude<AppOfferKind, null>): void {
  dialog.classList.toggle("wide-badges", kind === "phone");
  const note = dialog.querySelector<HTMLElement>(".pcPopup");
  if (note) note.hidden = kind !== "desktop";
  for (const name of dialog.querySelectorAll<HTMLElement>(".browser-name")) {
    name.textContent = Browser.name ?? "";
  }
  const links: Record<string, string> = storeLinks;
  for (const a of dialog.querySelectorAll<HTMLAnchorElement>("a[data-store]")) {
    const target = links[a.dataset.store ?? ""];
    if (target) a.href = target;
  }
}

/** Schedules the offer; called once the device-ready signal has settled. */
export function scheduleAppOffer(bridge: NativeBridge): void {
  const kind = appOfferKind(bridge.present || bridge.device() !== null);
  if (!kind) return;
  setTimeout(() => {
    const dialog = document.getElementById(DIALOG_ID);
    if (!dialog) return;
    prepare(dialog, kind);
    nav.gotoPage(`#${DIALOG_ID}`, { role: "dialog" });
  }, APP_OFFER_DELAY_MS);
}

// Bound on the document, so it holds whenever the framework puts the page in.
document.addEventListener("click", (e) => {
  const target = e.target instanceof Element ? e.target.closest("[data-close-offer]") : null;
  if (target?.closest(`#${DIALOG_ID}`)) closeDialog();
});
