// Modal holds: while a dialog, popup or open side menu is up, everything outside it
// is inert and Tab wraps inside it. Holds stack: the newest one is the one in force,
// and releasing it brings back the one under it.

interface Hold {
  el: HTMLElement;
  /** Parts of the hold outside it, live with it (a tap catcher beside a popup). */
  parts: Element[];
  /** The page it was opened on: a hold on a page not shown is not in force. */
  owner?: HTMLElement;
}

const holds: Hold[] = [];
/** Elements we made inert, so a release never clears an inert set by someone else. */
const ours = new Set<Element>();
/** The hold whose inert marks are set. */
let applied: Hold | null = null;
let keyBound = false;

/**
 * Left alone: native modal dialogs (the browser keeps them modal itself, and one may open
 * over a hold) and the status lines, which must still be heard.
 */
function keepsOut(el: Element): boolean {
  if (el.tagName === "DIALOG" || el.tagName === "SCRIPT" || el.tagName === "TEMPLATE") return true;
  const role = el.getAttribute("role");
  return role === "status" || role === "alert" || el.hasAttribute("aria-live");
}

/** Whether a hold can be in force: its element, and the page it was opened on, are shown. */
function live(hold: Hold): boolean {
  if (!hold.el.isConnected || hold.el.closest("[hidden]")) return false;
  return !hold.owner || (hold.owner.isConnected && !hold.owner.closest("[hidden]"));
}

/** The hold in force: the newest that is live. */
function topHold(): Hold | null {
  for (let i = holds.length - 1; i >= 0; i--) {
    const hold = holds[i];
    if (hold && live(hold)) return hold;
  }
  return null;
}

function clearOurs(): void {
  for (const el of ours) el.removeAttribute("inert");
  ours.clear();
}

function applyTop(): void {
  clearOurs();
  const top = topHold();
  applied = top;
  if (!top) return;
  // every sibling of the held element and of each of its ancestors
  for (let node: Element = top.el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sib of Array.from(node.parentElement.children)) {
      if (sib === node || keepsOut(sib) || sib.hasAttribute("inert")) continue;
      if (top.parts.some((part) => sib === part || sib.contains(part))) continue;
      sib.setAttribute("inert", "");
      ours.add(sib);
    }
  }
}

/** What Tab can reach inside an element, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  const sel =
    'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';
  return Array.from(root.querySelectorAll<HTMLElement>(sel)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest("[inert], [hidden]") &&
      el.getClientRects().length > 0,
  );
}

function onKey(ev: KeyboardEvent): void {
  if (ev.key !== "Tab" || ev.defaultPrevented) return;
  // the page of the hold marked may have been hidden since
  if (topHold() !== applied) applyTop();
  const top = applied;
  if (!top) return;
  const list = tabbables(top.el);
  const first = list[0];
  const last = list.at(-1);
  const at = document.activeElement;
  const inside = at instanceof Node && top.el.contains(at);
  if (!first || !last) {
    ev.preventDefault();
    top.el.focus({ preventScroll: true });
    return;
  }
  if (!inside || (ev.shiftKey ? at === first || at === top.el : at === last)) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
  }
}

/**
 * Makes everything outside `el` (and its `parts`) inert until the returned release is called.
 * A hold given the page it belongs to stops counting while that page is hidden.
 */
export function holdModal(el: HTMLElement, parts: Element[] = [], owner?: HTMLElement): () => void {
  const hold: Hold = owner ? { el, parts, owner } : { el, parts };
  holds.push(hold);
  applyTop();
  if (!keyBound) {
    keyBound = true;
    document.addEventListener("keydown", onKey);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = holds.indexOf(hold);
    if (at >= 0) holds.splice(at, 1);
    applyTop();
  };
}

/** The element of the hold in force, if any. */
export function modalHeld(): HTMLElement | null {
  return topHold()?.el ?? null;
}

/** Tests only. */
export function resetModalForTests(): void {
  holds.length = 0;
  clearOurs();
  applied = null;
  if (keyBound) document.removeEventListener("keydown", onKey);
  keyBound = false;
}
