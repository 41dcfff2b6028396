// Framework popups: small modal boxes over a page (the version popup, the note of a
// message action). A popup belongs to the page it was opened on and goes with it.

import { holdModal, modalHeld } from "./modal";

interface OpenPopup {
  el: HTMLElement;
  /** The page or dialog the popup was opened on. */
  owner: HTMLElement | null;
  screen: HTMLElement;
  onClose?: () => void;
  before: Element | null;
  release: () => void;
}

const popups: OpenPopup[] = [];

/** Opens a popup over its page; a tap beside it or Escape closes it. */
export function showPopup(el: HTMLElement, owner: HTMLElement | null, onClose?: () => void): void {
  if (popups.some((p) => p.el === el)) return;
  const screen = document.createElement("div");
  screen.className = "vx-popup-screen";
  screen.addEventListener("click", () => closePopup(el));
  el.before(screen);
  if (!el.hasAttribute("role")) el.setAttribute("role", "dialog");
  if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
  el.hidden = false;
  el.classList.add("vx-popup", "vx-popup-open");
  if (el.getAttribute("role") === "dialog" && !el.hasAttribute("aria-modal"))
    el.setAttribute("aria-modal", "true");
  const before = document.activeElement;
  const release = holdModal(el, [screen], owner ?? undefined);
  popups.push({ el, owner, screen, onClose, before, release });
  if (popups.length === 1) document.addEventListener("keydown", onPopupKey);
  el.focus({ preventScroll: true });
}

export function closePopup(el: HTMLElement): void {
  close(el, true);
}

function close(el: HTMLElement, returnFocus: boolean): void {
  const at = popups.findIndex((p) => p.el === el);
  if (at < 0) return;
  const [p] = popups.splice(at, 1);
  if (!p) return;
  p.screen.remove();
  p.release();
  el.classList.remove("vx-popup-open");
  el.hidden = true;
  if (!popups.length) document.removeEventListener("keydown", onPopupKey);
  if (returnFocus && p.before instanceof HTMLElement && p.before.isConnected)
    p.before.focus({ preventScroll: true });
  p.onClose?.();
}

/** The page left takes its popups with it; focus goes with the change, not back to their openers. */
export function closePopupsOf(page: HTMLElement): void {
  for (const p of [...popups].reverse()) if (p.owner === page || page.contains(p.el)) close(p.el, false);
}

/** The popup in force (the top modal hold), if one is. */
export function topPopup(): HTMLElement | null {
  const held = modalHeld();
  return popups.some((p) => p.el === held) ? held : null;
}

function onPopupKey(ev: KeyboardEvent): void {
  const top = topPopup();
  if (ev.key === "Escape" && top) {
    ev.preventDefault();
    closePopup(top);
  }
}

/** Tests only. */
export function resetPopupsForTests(): void {
  for (const p of [...popups].reverse()) close(p.el, false);
}
