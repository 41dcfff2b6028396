// The compose screen's small modal popups (the yes/no and info popup, the invitee
// popup, the patient selector), as native modal dialogs: the rest of the page is
// inert while one is open, Escape runs its cancel, and focus returns to the opener.

interface Open {
  before: Element | null;
  onCancel?: () => void;
}
const open = new WeakMap<HTMLDialogElement, Open>();

export function dialogById(id: string): HTMLDialogElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLDialogElement ? el : null;
}

function bindOnce(d: HTMLDialogElement): void {
  if (d.dataset.bound) return;
  d.dataset.bound = "1";
  d.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    const o = open.get(d);
    closeModal(d);
    o?.onCancel?.();
  });
  d.addEventListener("click", (ev) => {
    // A tap on the backdrop lands on the dialog itself.
    if (ev.target === d && d.dataset.outsideCloses === "true") {
      const o = open.get(d);
      closeModal(d);
      o?.onCancel?.();
    }
  });
}

/** Opens a popup; `outsideCloses` lets a tap beside it close it, Escape always cancels. */
export function openModal(
  d: HTMLDialogElement,
  opts: { outsideCloses?: boolean; onCancel?: () => void; focus?: HTMLElement | null } = {},
): void {
  bindOnce(d);
  d.dataset.outsideCloses = String(!!opts.outsideCloses);
  if (!open.has(d)) open.set(d, { before: document.activeElement, onCancel: opts.onCancel });
  else (open.get(d) as Open).onCancel = opts.onCancel;
  if (!d.open) {
    if (typeof d.showModal === "function") d.showModal();
    else d.setAttribute("open", "");
  }
  (opts.focus ?? d.querySelector<HTMLElement>("input, button"))?.focus();
}

export function closeModal(d: HTMLDialogElement): void {
  const o = open.get(d);
  open.delete(d);
  if (d.open) {
    if (typeof d.close === "function") d.close();
    else d.removeAttribute("open");
  }
  const back = o?.before;
  if (back instanceof HTMLElement && back.isConnected) {
    // Chromium puts the focus back by itself, but a text box focused that way takes no
    // typing until it is focused anew.
    if (document.activeElement === back) back.blur();
    back.focus({ preventScroll: true });
  }
}

export function isOpen(d: HTMLDialogElement | null): boolean {
  return !!d && (d.open || d.hasAttribute("open"));
}

// ---------------------------------------------------------------- compose-popup

const POPUP = "compose-popup";

/** The yes/no form: the text and "Yes" and "No", each closing it and running its action; no tap beside it closes it. */
export function askYesNo(text: string, yes: () => void, no: () => void = () => {}): void {
  const d = dialogById(POPUP);
  if (!d) return;
  fillPopup(d, text, [
    { label: "Yes", run: yes, cls: "theme-b" },
    { label: "No", run: no, cls: "theme-c" },
  ]);
  openModal(d, { onCancel: no });
}

/** The info form: the text alone, closed by a tap beside it (or Escape, or its OK). */
export function showInfo(text: string): void {
  const d = dialogById(POPUP);
  if (!d) return;
  fillPopup(d, text, [{ label: "OK", run: () => {}, cls: "theme-a" }]);
  openModal(d, { outsideCloses: true });
}

function fillPopup(
  d: HTMLDialogElement,
  text: string,
  buttons: { label: string; run: () => void; cls: string }[],
): void {
  const p = d.querySelector<HTMLElement>(".compose-popup-text");
  if (p) p.textContent = text;
  const row = d.querySelector<HTMLElement>(".compose-popup-buttons");
  row?.replaceChildren(
    ...buttons.map((b) => {
      const btn = document.createElement("button");
      btn.type = "button";
      btn.className = `ui-btn ${b.cls}`;
      btn.textContent = b.label;
      btn.addEventListener("click", () => {
        closeModal(d);
        b.run();
      });
      return btn;
    }),
  );
}
