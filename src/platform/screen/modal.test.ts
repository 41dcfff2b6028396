/*
 * Exercises modal holds on a small page with a menu, a page, a dialog and a popup. Each holdModal
 * call returns its own release, and the tests read the outcome from inert attributes, modalHeld
 * and the focused element. Holds outlast a test unless released, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { holdModal, modalHeld, resetModalForTests } from "./modal";

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Returns whether a listener cancelled the key. A scripted Tab moves no focus by itself, so a
 * change of focus seen afterwards comes from the modal code.
 */
const tab = (shift = false) => {
  const ev = new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev.defaultPrevented;
};

beforeEach(() => {
  document.body.innerHTML = `
    <nav id="menu"><button id="entry">e</button></nav>
    <div id="pages"><div id="page"><button id="opener">o</button></div>
      <div id="dialog"><button id="first">1</button><button id="last">2</button></div></div>
    <p id="status" role="status"></p>
    <div id="theirs" inert></div>
    <div id="popup"><button id="popup-ok">ok</button></div>`;
});
// Needed because some tests end with a hold still in force, and a new body does not release it.
afterEach(() => resetModalForTests());

describe("modal holds", () => {
  it("make everything outside the held element inert, but status lines and others' inert marks", () => {
    const release = holdModal(el("dialog"));
    expect(["menu", "page", "popup"].map((id) => el(id).hasAttribute("inert"))).toEqual([true, true, true]);
    expect(el("dialog").hasAttribute("inert")).toBe(false);
    // Inert covers a whole subtree, so marking this ancestor would disable the dialog too; its
    // sibling page is marked instead.
    expect(el("pages").hasAttribute("inert")).toBe(false);
    expect(el("status").hasAttribute("inert")).toBe(false);
    release();
    expect(["menu", "page", "popup"].some((id) => el(id).hasAttribute("inert"))).toBe(false);
    // an inert set by someone else outlives the hold
    expect(el("theirs").hasAttribute("inert")).toBe(true);
  });

  it("stack: the newest is in force and releasing it brings back the one under it", () => {
    const releaseDialog = holdModal(el("dialog"));
    const releasePopup = holdModal(el("popup"));
    // closest also looks at ancestors, so the mark may sit on the dialog or on its container.
    expect(el("dialog").closest("[inert]")).not.toBeNull();
    expect(el("popup").hasAttribute("inert")).toBe(false);
    releasePopup();
    expect(el("dialog").closest("[inert]")).toBeNull();
    expect(el("popup").hasAttribute("inert")).toBe(true);
    releaseDialog();
    // Calling the same release twice must do no harm.
    releaseDialog();
    expect(el("popup").hasAttribute("inert")).toBe(false);
  });

  it("Tab wraps at both ends and brings focus back inside from outside", () => {
    holdModal(el("dialog"));
    el("last").focus();
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe("first");
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe("last");
    // in the middle the browser moves on by itself
    el("first").focus();
    expect(tab()).toBe(false);
    document.body.focus();
    tab();
    expect(document.activeElement?.id).toBe("first");
  });

  it("a hold on a page that is hidden is not in force: the one under it is", () => {
    holdModal(el("dialog"));
    // The third argument ties this hold to the page: once that is hidden, the dialog's hold counts
    // again, although the popup's is not yet released.
    const releasePopup = holdModal(el("popup"), [], el("page"));
    expect(modalHeld()).toBe(el("popup"));
    el("page").hidden = true;
    expect(modalHeld()).toBe(el("dialog"));
    el("opener").focus();
    tab();
    expect(document.activeElement?.id).toBe("first");
    releasePopup();
  });
});
