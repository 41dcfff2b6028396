// The page `update`: the version gate's notice with its one OK button.
import { type SafeHtml, setHtml } from "../platform/safe-html";
import { nav } from "./services";

interface NavCalls {
  gotoPage?: (target: string) => void;
}
const navCalls = nav as unknown as NavCalls;

function part(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`update page: #${id} is missing`);
  return el;
}

/** Replaces the notice's message; server text arrives here only inside `SafeHtml` made by `html`, or as plain text. */
export function setUpdateMessage(message: SafeHtml | string): void {
  setHtml(part("update-msg"), message);
}

/**
 * Fills the page, makes `onOk` the one action of the OK button (a later call
 * replaces it, never adds to it) and goes to the page.
 */
export function showUpdatePage(title: string, message: SafeHtml | string, onOk: () => void): void {
  part("update-title").textContent = title;
  setUpdateMessage(message);
  part("update-btn").onclick = (ev) => {
    ev.preventDefault();
    onOk();
  };
  navCalls.gotoPage?.("update");
}
