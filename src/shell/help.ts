// The help dialog: loads our own help page for a topic (a page id) from the
// help folder beside the client, shows the sections meant for the user's kind.
import { nav, user, util } from "../core/services";
import { bundledMarkup, html, setHtml } from "../platform/safe-html";
import { activePage, changePage, closeDialog } from "../platform/screen/index";

declare module "../core/services" {
  interface Nav {
    /** Opens the help dialog for the topic, or for the page shown (a tap event counts as no topic). */
    help(topic?: unknown): void;
  }
}

const HELP_DIALOG = "help-dialog";
const UNAVAILABLE = html`<p>We're sorry, but help is currently unavailable for this screen.</p>`;
// Help topics are page ids; anything else never names one of our files.
const TOPIC = /^[A-Za-z0-9_-]+$/;

/** The topic loaded last; empty at load. */
let CurrentHelpTopic = "";
/** The topic whose page is on its way. */
let pending = "";

type LooseNav = { gotoPage?: (target: string, opts?: object) => void };

export function currentHelpTopic(): string {
  return CurrentHelpTopic;
}

function helpFolder(): URL {
  return new URL("help/", document.baseURI);
}

/** The page's text, only when it really came from our own help folder. */
async function loadHelpPage(topic: string): Promise<string | null> {
  if (!TOPIC.test(topic)) return null;
  const folder = helpFolder();
  const res = await fetch(new URL(`${topic}.html`, folder), {
    credentials: "same-origin",
    headers: { "X-Requested-With": "XMLHttpRequest" },
  });
  if (!res.ok || !res.url) return null;
  const from = new URL(res.url);
  if (from.origin !== folder.origin || !from.pathname.startsWith(folder.pathname)) return null;
  const text = await res.text();
  // A whole document is the server's fallback page, not one of our fragments.
  if (/<!doctype|<html[\s>]/i.test(text)) return null;
  return text;
}

function elements() {
  const title = document.getElementById("help-title");
  const content = document.getElementById("help-content");
  if (!title || !content) throw new Error("help dialog markup missing");
  return { title, content };
}

function showSections(content: HTMLElement): void {
  const provider = user.isProvider?.() ?? false;
  for (const el of content.querySelectorAll<HTMLElement>('[data-role="provider"]')) el.hidden = !provider;
  for (const el of content.querySelectorAll<HTMLElement>('[data-role="patient"]')) el.hidden = provider;
}

function fill(text: string | null): void {
  const { title, content } = elements();
  if (text === null) {
    title.textContent = "Sorry...";
    setHtml(content, UNAVAILABLE);
    return;
  }
  setHtml(content, bundledMarkup(text));
  const first = content.firstElementChild;
  if (first?.classList.contains("help-title")) {
    title.textContent = first.textContent?.trim() ?? "";
    first.remove();
  } else {
    title.textContent = "Help";
  }
}

function openDialog(): void {
  const { content } = elements();
  showSections(content);
  const go = (nav as unknown as LooseNav).gotoPage;
  if (go) go(`#${HELP_DIALOG}`, { role: "dialog" });
  else changePage(`#${HELP_DIALOG}`, { role: "dialog" });
}

async function help(topic?: unknown): Promise<void> {
  const wanted = typeof topic === "string" && topic ? topic : (activePage()?.id ?? "");
  if (wanted && wanted === CurrentHelpTopic) {
    // Still on its way: the call that started the load opens the dialog.
    if (pending !== wanted) openDialog();
    return;
  }
  CurrentHelpTopic = wanted;
  pending = wanted;
  util.loading("Loading Help");
  let text: string | null = null;
  try {
    text = await loadHelpPage(wanted);
  } catch {
    text = null;
  }
  // A later call asked for another topic meanwhile: its own load shows it.
  if (CurrentHelpTopic !== wanted) return;
  pending = "";
  fill(text);
  util.loading(false);
  openDialog();
}

document.addEventListener("click", (ev) => {
  const el = ev.target instanceof Element ? ev.target : null;
  if (el?.closest("#help-ok") && activePage()?.id === HELP_DIALOG) closeDialog();
});

Object.assign(nav, {
  help: (topic?: unknown) => {
    void help(topic);
  },
});

/** For tests: the promise of one call. */
export const helpForTest = help;

/** For tests: forget the topic loaded last. */
export function resetHelpForTest(): void {
  CurrentHelpTopic = "";
  pending = "";
}
