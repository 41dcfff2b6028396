/*
 * Drives page and dialog changes, the address history, the loading indicator, popups and focus
 * through the exported functions, on a DOM rebuilt before each test. A change normally runs to its
 * end inside changePage, so many tests check the page and address right after the call. Moves
 * through the history end later: some tests wait for the real popstate, while one group replaces
 * history.go and delivers popstate by hand under a fake clock. Focus after a page change comes
 * later still, so those tests await pageSettled first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPageListeners, onPage, type PageEventName } from "./events";
import { modalHeld } from "./modal";
import {
  activePage,
  type BeforeChangeEvent,
  changePage,
  changesSettled,
  closeDialog,
  HISTORY_WAIT_MS,
  installPages,
  onBeforeChange,
  onChange,
  onInit,
  pageSettled,
  resetScreensForTests,
  setDialogClose,
  startScreens,
} from "./screens";
import {
  closePopup,
  hideLoading,
  isLoading,
  LOADING_DELAY_MS,
  letTapsThrough,
  onTap,
  openPopup,
  readText,
  setCollapsibleHeader,
  setFooterVisible,
  showLoading,
} from "./widgets";

/**
 * The back link gets the id of the page plus "-back", so home has home-back. Tests use it both as
 * a link that moves back and as a place to put focus. The extra text becomes attributes of the
 * page element, such as a data-title.
 */
const pageFile = (id: string, extra = "") =>
  `<div data-role="page" id="${id}" ${extra}><div data-role="header"><h1>${id}</h1></div><div data-role="content"><a href="#" data-rel="back" id="${id}-back">Back</a></div><div data-role="footer">f</div></div>`;
/**
 * The close text lands on the header and not on the dialog element, because the header is where
 * the side of the close button is read from.
 */
const dialogFile = (id: string, close = "") =>
  `<div data-role="dialog" id="${id}"><div data-role="header" ${close}><h1>${id} title</h1></div><div data-role="content">d</div></div>`;

/**
 * The keys look like file paths, but changes find a screen by the id in its markup: a later test
 * installs "./x.html" and opens it as "#x-dialog".
 */
function install(): void {
  installPages({
    "./login.html": pageFile("login"),
    "./home.html": pageFile("home"),
    "./compose.html": pageFile("compose"),
    "./SyncDialog.html": dialogFile("SyncDialog", 'data-close="none"'),
    "./help-dialog.html": dialogFile("help-dialog"),
  });
}

const el = (id: string) => document.getElementById(id) as HTMLElement;

/** Every page event and change event, as "event:page" lines. */
function recordEvents(): string[] {
  // The order of the log comes from when the events fire, not from the order the listeners are
  // added in. Events before the call are not in it, so a test makes its first change and then
  // starts recording to leave that change out.
  const log: string[] = [];
  const names: PageEventName[] = ["create", "beforehide", "beforeshow", "hide", "show"];
  for (const name of names) onPage("*", name, (page) => log.push(`${name}:${page.id}`));
  onChange((e) => log.push(`change:${e.toPage.id}`));
  return log;
}

// The state of the last test is dropped before its DOM is replaced, and the pages box must exist
// before the screens are installed. replaceState sets the address without raising popstate, so no
// history handling is set off by the preparation itself.
beforeEach(() => {
  resetScreensForTests();
  clearPageListeners();
  document.body.innerHTML = '<div id="pages"></div>';
  history.replaceState(null, "", "/");
  install();
});

// Runs after a failed test too, so an indicator left up or a listener left behind cannot reach the
// next one.
afterEach(() => {
  hideLoading();
  resetScreensForTests();
  clearPageListeners();
});

describe("starting", () => {
  it("shows nothing until the first change, and runs init listeners once at start", () => {
    const init = vi.fn();
    onInit(init);
    expect(activePage()).toBeNull();
    expect(el("login").hidden).toBe(true);
    // Starting twice must call the init listener once. Starting also shows no page by itself: the
    // active page is still null until something asks for a change.
    startScreens();
    startScreens();
    expect(init).toHaveBeenCalledTimes(1);
    expect(activePage()).toBeNull();
  });

  it.each([
    ["#home", "home"],
    ["home", "home"],
    ["#register?email=a&pin=b", "login"],
    ["#nothing-here", "login"],
  ])("the first change to %s shows %s and puts its hash in the address", (target, shown) => {
    // With no page shown yet, an id that matches nothing ends on login, so the user is never left
    // with an empty screen. The address then gets the hash of the page shown:
    // "#register?email=a&pin=b" ends as "#login", with its query gone.
    changePage(target);
    expect(activePage()?.id).toBe(shown);
    expect(el(shown).hidden).toBe(false);
    expect(location.hash).toBe(`#${shown}`);
    for (const id of ["login", "home", "compose"]) if (id !== shown) expect(el(id).hidden).toBe(true);
  });

  it("after the start, a change to an unknown id keeps the page shown", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    changePage("#home");
    // The same unknown id that falls back to login as a first change is dropped here, because a
    // page is already up: home and its hash stay.
    changePage("#nothing-here");
    expect(activePage()?.id).toBe("home");
    expect(location.hash).toBe("#home");
  });
});

describe("page events", () => {
  it("run in the framework's order, with create once per page", () => {
    const log = recordEvents();
    changePage("#login");
    changePage("#home");
    changePage("#login");
    // The new page is created before the old one hears beforehide, and the old one hears hide only
    // after the new one's beforeshow. The first change has no hide events, as no page is left, and
    // the third has no create, as login was created by the first.
    expect(log).toEqual([
      "create:login",
      "beforeshow:login",
      "show:login",
      "change:login",
      "create:home",
      "beforehide:login",
      "beforeshow:home",
      "hide:login",
      "show:home",
      "change:home",
      "beforehide:home",
      "beforeshow:login",
      "hide:home",
      "show:login",
      "change:login",
    ]);
  });

  it("a change to the page shown raises only the change event, unless same-page changes are allowed", () => {
    changePage("#home");
    const log = recordEvents();
    const before = vi.fn();
    onBeforeChange(before);
    changePage("#home");
    expect(log).toEqual(["change:home"]);
    expect(before).toHaveBeenCalled();
    // Emptying the array in place keeps it the one the listeners write to, so the second half
    // starts from a clean log without registering them again.
    log.length = 0;
    changePage("#home", { allowSamePageTransition: true });
    // With the option, home is both the page left and the page shown, so it gets the full set of
    // hide and show events. Create is still missing, as the page already exists.
    expect(log).toEqual(["beforehide:home", "beforeshow:home", "hide:home", "show:home", "change:home"]);
  });

  it("the before-change event comes first with the address text, then with the page", () => {
    changePage("#login");
    const seen: Array<[string, string | null, boolean]> = [];
    onBeforeChange((e) =>
      seen.push([
        typeof e.toPage === "string" ? e.toPage : `page:${e.toPage.id}`,
        e.fromPage?.id ?? null,
        e.back,
      ]),
    );
    // A text target is announced twice, first as "#home" and then as the page found for it, both
    // times with login as the page left. The element passed next has no address to look up, so it
    // is announced once: three entries for two changes.
    changePage("#home");
    changePage(el("compose"));
    expect(seen).toEqual([
      ["#home", "login", false],
      ["page:home", "login", false],
      ["page:compose", "home", false],
    ]);
  });

  it.each([
    ["the address phase", (e: BeforeChangeEvent) => typeof e.toPage === "string"],
    ["the page phase", (e: BeforeChangeEvent) => typeof e.toPage !== "string"],
  ])("a listener that stops the change in %s leaves the page and the address alone", (_, when) => {
    changePage("#login");
    const log = recordEvents();
    onBeforeChange((e) => {
      // The row's function picks the phase to stop. In either phase the stop comes before any page
      // event and before the address is written, which is why the log stays empty and the hash is
      // still that of login.
      if (when(e)) e.preventDefault();
    });
    changePage("#home");
    expect(activePage()?.id).toBe("login");
    expect(location.hash).toBe("#login");
    expect(log).toEqual([]);
  });

  it.each([
    ["an id text", "compose"],
    ["a hash", "#compose"],
    ["the page", "element"],
  ])("a listener may replace the target with %s", (_, replacement) => {
    changePage("#login");
    onBeforeChange((e) => {
      // The check for home makes the listener act on the original target only. If it is called
      // again for compose, it leaves that target alone, so the replacement cannot go round in a
      // loop.
      if (typeof e.toPage !== "string" && e.toPage.id === "home")
        e.toPage = replacement === "element" ? el("compose") : replacement;
    });
    changePage("#home");
    expect(activePage()?.id).toBe("compose");
    expect(location.hash).toBe("#compose");
  });

  it("a change asked for inside a listener runs after the change under way", () => {
    changePage("#login");
    const log = recordEvents();
    // The listener calls changePage in the middle of the change to home. The expected log has
    // hide, show and change of home finished before create:compose, so the inner call is queued
    // and not nested; nesting would put the events of compose before change:home.
    onPage("home", "show", () => changePage("#compose"));
    changePage("#home");
    expect(log).toEqual([
      "create:home",
      "beforehide:login",
      "beforeshow:home",
      "hide:login",
      "show:home",
      "change:home",
      "create:compose",
      "beforehide:home",
      "beforeshow:compose",
      "hide:home",
      "show:compose",
      "change:compose",
    ]);
  });

  it("a failing listener does not stop the change", async () => {
    changePage("#login");
    const errors: unknown[] = [];
    const spy = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((fn) => {
      try {
        fn();
      } catch (err) {
        errors.push(err);
      }
    });
    onPage("home", "beforeshow", () => {
      throw new Error("boom");
    });
    changePage("#home");
    spy.mockRestore();
    expect(activePage()?.id).toBe("home");
    expect(errors).toHaveLength(1);
  });
});

describe("dialogs", () => {
  it("open over the page, labelled by their header, and close back to it as a back move", async () => {
    changePage("#home");
    const seen: Array<[string, boolean]> = [];
    // Only the page phase is recorded, so each change gives one entry. The close must show up as a
    // change to home with back set, not as a fresh visit.
    onBeforeChange((e) => {
      if (typeof e.toPage !== "string") seen.push([e.toPage.id, e.back]);
    });
    changePage("#help-dialog", { role: "dialog" });
    const dialog = el("help-dialog");
    expect(activePage()).toBe(dialog);
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "help-dialog title",
    );
    // The page under a dialog stays visible but inert, unlike a page that was left, which is
    // hidden.
    expect(el("home").hidden).toBe(false);
    expect(el("home").hasAttribute("inert")).toBe(true);
    expect(location.hash).toBe("#help-dialog");

    // A dialog with its own address closes by a move through the history, which ends later. The
    // listener is added before the close is asked for, so the popstate cannot be missed.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    closeDialog();
    await popped;
    expect(activePage()?.id).toBe("home");
    expect(el("home").hasAttribute("inert")).toBe(false);
    expect(dialog.hidden).toBe(true);
    expect(location.hash).toBe("#home");
    expect(seen).toEqual([
      ["help-dialog", false],
      ["home", true],
    ]);
  });

  it("a dialog opened without its own address closes straight back to the page under it", () => {
    changePage("#home");
    changePage("#SyncDialog", { role: "dialog", changeHash: false });
    expect(location.hash).toBe("#home");
    let back = false;
    onBeforeChange((e) => {
      back = e.back;
    });
    // No history entry was made for this dialog, so there is no move to wait for: home is active
    // as soon as the call returns. The change still counts as a back move.
    closeDialog();
    expect(activePage()?.id).toBe("home");
    expect(back).toBe(true);
  });

  it.each([
    ["", "right"],
    ['data-close="left"', "left"],
    ['data-close="none"', null],
  ])("the header's close mark %s puts the close button %s", (attr, side) => {
    installPages({ "./x.html": dialogFile("x-dialog", attr) });
    changePage("#home");
    // No role is passed here, so the data-role in the markup is enough to open it as a dialog.
    changePage("#x-dialog");
    const btn = el("x-dialog").querySelector(".vx-dialog-close");
    // Gives three outcomes: null without a button, left when the button has the left class, and
    // right for a button without it.
    expect(btn ? (btn.classList.contains("vx-close-left") ? "left" : "right") : null).toBe(side);
  });

  it("the close side can be changed later", () => {
    changePage("#home");
    changePage("#help-dialog");
    setDialogClose(el("help-dialog"), "none");
    expect(el("help-dialog").querySelector(".vx-dialog-close")).toBeNull();
    setDialogClose(el("help-dialog"), "left");
    // The button starts on the right, is taken away, and comes back on the left. Counting them
    // proves that a change of side leaves one button and not a second beside the first.
    expect(el("help-dialog").querySelectorAll(".vx-dialog-close")).toHaveLength(1);
  });

  it("a dialog that gives way to a page leaves no address to come back to", () => {
    changePage("#home");
    const length = history.length;
    changePage("#SyncDialog", { role: "dialog" });
    changePage("#compose");
    expect(activePage()?.id).toBe("compose");
    expect(el("home").hidden).toBe(true);
    expect(el("SyncDialog").hidden).toBe(true);
    // The length is taken on home. The dialog adds one entry and compose takes that entry over, so
    // the total is length + 1; a separate entry for compose would make it length + 2, and going
    // back would land on the dialog.
    expect(history.length).toBe(length + 1);
  });
});

describe("widgets", () => {
  it.each([
    ["one\ntwo", "one\r\ntwo"],
    ["one\r\ntwo\n\nthree", "one\r\ntwo\r\n\r\nthree"],
    ["no breaks", "no breaks"],
  ])("readText(%j) gives CR LF line ends", (value, expected) => {
    const area = document.createElement("textarea");
    // A textarea gives its value back with LF alone, even when CR LF was written to it. Each break
    // therefore becomes one CR LF: an existing one is not doubled, and an empty line keeps both of
    // its breaks.
    area.value = value;
    expect(readText(area)).toBe(expected);
  });

  it("setCollapsibleHeader writes the summary of a section as text", () => {
    const details = document.createElement("details");
    details.innerHTML = "<summary>Old</summary><p>body</p>";
    setCollapsibleHeader(details, "<b>Attachments</b> (2)");
    // The markup must appear as typed, so a title holding angle brackets cannot become elements.
    // The paragraph is checked as well, since only the summary may change.
    expect(details.querySelector("summary")?.textContent).toBe("<b>Attachments</b> (2)");
    expect(details.querySelector("p")?.textContent).toBe("body");
  });

  it("setFooterVisible slides the footer out and in", () => {
    changePage("#home");
    const footer = el("home").querySelector<HTMLElement>('[data-role="footer"]');
    setFooterVisible(el("home"), false);
    // padScrolling looks at this same class to leave a hidden footer out of the scroll padding, so
    // the name has to stay the same in both places.
    expect(footer?.classList.contains("vx-footer-hidden")).toBe(true);
    setFooterVisible(el("home"), true);
    expect(footer?.classList.contains("vx-footer-hidden")).toBe(false);
    expect(el("home").classList.contains("vx-footer-shown")).toBe(true);
  });
});

/** Runs a history move and waits for every popstate it causes to be handled. */
async function historyMove(move: () => void, pops = 1): Promise<void> {
  let seen = 0;
  await new Promise<void>((resolve) => {
    const onPop = () => {
      // The listener is in place before the move starts. A move that is stopped needs two events,
      // one for the move and one for the return that puts the address back. Resolving from a
      // microtask lets the microtasks queued before it run first.
      seen += 1;
      if (seen >= pops) {
        window.removeEventListener("popstate", onPop);
        queueMicrotask(resolve);
      }
    };
    window.addEventListener("popstate", onPop);
    move();
  });
}

describe("the address history", () => {
  // Each entry holds the target's id, whether the move goes back, and whether it came from the
  // history. The listener is added after the three opening changes, so the list holds only what a
  // test does from compose, the third entry.
  let seen: Array<[string, boolean, boolean]>;
  beforeEach(() => {
    changePage("#login");
    changePage("#home");
    changePage("#compose");
    seen = [];
    onBeforeChange((e) => {
      if (typeof e.toPage !== "string") seen.push([e.toPage.id, e.back, e.fromHistory]);
    });
  });

  it("tells a back move from a forward one, and changes made here from both", async () => {
    await historyMove(() => history.back());
    expect(activePage()?.id).toBe("home");
    await historyMove(() => history.forward());
    expect(activePage()?.id).toBe("compose");
    // Login also lies further back in the history, but asking for it by name is a new visit:
    // neither back nor fromHistory is set.
    changePage("#login");
    expect(seen).toEqual([
      ["home", true, true],
      ["compose", false, true],
      ["login", false, false],
    ]);
  });

  it("a back link moves back through the history", async () => {
    await historyMove(() => document.getElementById("compose-back")?.click());
    expect(activePage()?.id).toBe("home");
    expect(seen).toEqual([["home", true, true]]);
  });

  it("a stopped move puts the address back on the page shown, without another change", async () => {
    onBeforeChange((e) => {
      if (typeof e.toPage !== "string") e.preventDefault();
    });
    const log = recordEvents();
    // Going from compose by -2 lands on login, where the listener stops the change. The address is
    // then moved forward again, which is the second popstate waited for. That return raises no
    // before-change event, so only login is in the list.
    await historyMove(() => history.go(-2), 2);
    expect(activePage()?.id).toBe("compose");
    expect(location.hash).toBe("#compose");
    expect(log).toEqual([]);
    expect(seen).toEqual([["login", true, true]]);
  });

  it("changes asked for while the address is being put back run once it is", async () => {
    let once = true;
    onBeforeChange((e) => {
      // Only the history move is stopped. The flag is cleared before changePage is called, so the
      // listener stops nothing a second time. The change to login is asked for while the address
      // still has to return to compose, and must wait for that second popstate.
      if (once && e.fromHistory) {
        once = false;
        e.preventDefault();
        changePage("#login");
      }
    });
    await historyMove(() => history.back(), 2);
    expect(activePage()?.id).toBe("login");
    expect(location.hash).toBe("#login");
  });

  it("a listener's new target for a history move becomes that entry's address", async () => {
    onBeforeChange((e) => {
      // The target is changed in the page phase only, so a text target, such as the new "#login",
      // passes through unchanged. The browser has already moved to the entry of home, whose hash
      // has to be rewritten to match the page really shown.
      if (e.back && typeof e.toPage !== "string") e.toPage = "#login";
    });
    await historyMove(() => history.back());
    expect(activePage()?.id).toBe("login");
    expect(location.hash).toBe("#login");
  });

  it("moving forward onto a closed dialog's address does not reopen it", async () => {
    changePage("#help-dialog");
    await historyMove(() => closeDialog());
    expect(activePage()?.id).toBe("compose");
    // The entry of the dialog is still ahead after the close. Moving onto it gives the first
    // popstate, and the step back to compose gives the second; waiting for one alone would check
    // the address halfway.
    await historyMove(() => history.forward(), 2);
    expect(activePage()?.id).toBe("compose");
    expect(location.hash).toBe("#compose");
  });
});

describe("no change asked for is lost", () => {
  // The browser carries out a move through the history later, when it likes: here the
  // test says when (or never), landing on the entry as the browser would.
  let moves: number[];
  // Does by hand what a finished browser move does: replaceState puts the entry's number, page and
  // hash in place without an event, and the popstate is then dispatched with that state. Entries
  // count from 0, so login is 0, home 1, compose 2 and a dialog opened next 3.
  const land = (idx: number, page: string) => {
    history.replaceState({ vxIdx: idx, vxPage: page }, "", `#${page}`);
    window.dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  };
  const shown = () => [activePage()?.id, location.hash];

  beforeEach(() => {
    vi.useFakeTimers();
    moves = [];
    // The replaced go only notes the distance asked for, so the address stays where it is until a
    // test calls land. The fake clock is set first, so that the timed wait for a move runs on it.
    vi.spyOn(history, "go").mockImplementation((delta) => {
      moves.push(delta ?? 0);
    });
    changePage("#login");
    changePage("#home");
    changePage("#compose"); // entry 2
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("asked for while another change runs, a dialog's close and the change after it both run", () => {
    // Both calls are queued while home is being shown. When the close gets its turn, home is the
    // active page and there is no dialog to close; that empty step must not hold up or swallow the
    // change queued after it.
    onPage("home", "show", () => {
      closeDialog(); // nothing to close by then
      changePage("#compose");
    });
    changePage("#home");
    expect(shown()).toEqual(["compose", "#compose"]);
  });

  it("asked for while a dialog closes, it runs once the dialog has gone", () => {
    changePage("#help-dialog", { role: "dialog" }); // entry 3
    closeDialog();
    changePage("#login");
    // The close asks for one step back, from entry 3 to entry 2, and the change to login adds no
    // move of its own. The dialog stays active until land(2) reports the step done; only then does
    // login run.
    expect(moves).toEqual([-1]);
    expect(activePage()?.id).toBe("help-dialog");
    land(2, "compose");
    expect(shown()).toEqual(["login", "#login"]);
  });

  it("a dialog's close that the browser never carries out ends in its time, and the change behind runs", () => {
    changePage("#help-dialog", { role: "dialog" });
    closeDialog();
    changePage("#login");
    // One millisecond before the limit the dialog is still up. At the limit the close is finished
    // without the browser, and the waiting change runs straight after it in the same tick.
    vi.advanceTimersByTime(HISTORY_WAIT_MS - 1);
    expect(activePage()?.id).toBe("help-dialog");
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(["login", "#login"]);
    expect(el("help-dialog").hidden).toBe(true);
    // the move, come at last, undoes nothing
    land(2, "compose");
    expect(shown()).toEqual(["login", "#login"]);
  });

  it("with the address put back, focus goes back where it was when the move was stopped", () => {
    onBeforeChange((e) => {
      if (e.fromHistory) e.preventDefault();
    });
    el("compose-back").focus();
    // The move to entry 1 is stopped while the back link has focus. The blur copies the loss of
    // focus that the return may cause, so the last check passes only if the focused element was
    // remembered and focused again.
    land(1, "home");
    // the browser's return drops focus to the document
    (document.activeElement as HTMLElement).blur();
    land(2, "compose");
    expect(document.activeElement).toBe(el("compose-back"));
  });

  describe("asked for while a guard's question stopped a history move", () => {
    let questions: string[];
    let answered: boolean;
    beforeEach(() => {
      questions = [];
      answered = false;
      // a leave handler's guard: compose is left only once its question is answered
      onBeforeChange((e) => {
        // The address phase passes, so each attempt is noted once, by the id of the page it aimed
        // at. Leaving any page but compose is not guarded, and once answered is set everything
        // goes through.
        if (typeof e.toPage === "string" || e.fromPage?.id !== "compose" || answered) return;
        e.preventDefault();
        questions.push(e.toPage.id);
      });
      // Every test below starts from here: compose is shown, the browser stands on entry 1, and
      // the step of +1 back to entry 2 has been asked for but has not arrived.
      land(1, "home"); // the browser's back button
      expect(questions).toEqual(["home"]);
      expect(moves).toEqual([1]); // the address goes back on compose
    });

    it("the answer's change waits for the address to come back, then runs", () => {
      answered = true;
      // The guard would now let this through, but the address still belongs to another entry. Home
      // therefore shows only after land(2) has put the address back on compose.
      changePage("#home");
      expect(activePage()?.id).toBe("compose");
      land(2, "compose");
      expect(shown()).toEqual(["home", "#home"]);
    });

    it("a change asked for before the answer goes to the guard, which refuses it visibly", () => {
      changePage("#login");
      land(2, "compose");
      // The waiting change to login is not dropped in silence: once the address is back it is put
      // to the guard, which notes a second question and keeps compose on screen.
      expect(questions).toEqual(["home", "login"]);
      expect(shown()).toEqual(["compose", "#compose"]);
    });

    it("an address that never comes back holds the answer's change only a short time", () => {
      answered = true;
      changePage("#home");
      vi.advanceTimersByTime(HISTORY_WAIT_MS);
      expect(shown()).toEqual(["home", "#home"]);
      // the restore, come at last, does not take the user back to compose
      land(2, "compose");
      // The late return names compose, but the wait for it was given up, so it must not count as a
      // move by the user. Nothing may be left waiting either, which the last check covers.
      expect(shown()).toEqual(["home", "#home"]);
      expect(changesSettled()).toBe(true);
    });
  });
});

describe("loading indicator and popups", () => {
  it("shows the busy indicator with a text, or a hidden one for assistive technology", () => {
    vi.useFakeTimers();
    try {
      showLoading("Loading Help");
      vi.advanceTimersByTime(LOADING_DELAY_MS);
      const box = document.getElementById("vx-loading") as HTMLElement;
      expect(isLoading()).toBe(true);
      expect(box.hidden).toBe(false);
      expect(box.getAttribute("role")).toBe("status");
      expect(box.textContent).toBe("Loading Help");
      // Called again while the box is up, this reuses the same box. Without a text of the
      // caller's, the text element is hidden from sight only, so the status is still there for a
      // screen reader.
      showLoading();
      expect(box.querySelector(".vx-loading-text")?.classList.contains("vx-visually-hidden")).toBe(true);
      expect(document.querySelectorAll("#vx-loading")).toHaveLength(1);
      hideLoading();
      expect(isLoading()).toBe(false);
      expect(box.hidden).toBe(true);
    } finally {
      // Hides before the real clock returns, so a timer still pending is cleared on the clock it
      // was set on.
      hideLoading();
      vi.useRealTimers();
    }
  });

  it("stops taps at once but is seen only when the wait lasts; a short wait is never seen", () => {
    vi.useFakeTimers();
    const tapped = vi.fn();
    const button = document.createElement("button");
    button.addEventListener("click", tapped);
    document.body.append(button);
    // a pointer's click counts its taps; one that a key makes counts none
    const tap = (target: Element) =>
      target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    try {
      showLoading("Saving");
      tap(button);
      button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      expect(tapped).not.toHaveBeenCalled();
      vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
      // The box may not exist before the delay has passed, and a missing box counts as hidden.
      expect(document.getElementById("vx-loading")?.hidden ?? true).toBe(true);
      // the reply came: nothing was drawn, and taps reach the page again
      hideLoading();
      // Waiting the full delay after the hide shows that the pending display was cancelled and not
      // merely put off.
      vi.advanceTimersByTime(LOADING_DELAY_MS);
      expect(document.getElementById("vx-loading")?.hidden ?? true).toBe(true);
      tap(button);
      expect(tapped).toHaveBeenCalledTimes(1);
      // a long wait is seen, with its text, and still stops taps
      showLoading("Saving");
      vi.advanceTimersByTime(LOADING_DELAY_MS);
      const box = document.getElementById("vx-loading") as HTMLElement;
      expect(box.hidden).toBe(false);
      expect(box.textContent).toBe("Saving");
      tap(button);
      expect(tapped).toHaveBeenCalledTimes(1);
      // what is drawn above it still takes taps
      const dialog = document.createElement("dialog");
      dialog.open = true;
      const answer = vi.fn();
      const ok = document.createElement("button");
      ok.addEventListener("click", answer);
      dialog.append(ok);
      document.body.append(dialog);
      // The indicator is still up and just stopped a tap on the plain button, while the one inside
      // the open dialog gets through.
      tap(ok);
      expect(answer).toHaveBeenCalledTimes(1);
      // one hide ends it, however many shows came before
      showLoading();
      hideLoading();
      expect(box.hidden).toBe(true);
      // Two shows came before this single hide. If shows were counted, the tap would still be
      // stopped and the total would stay at 1.
      tap(button);
      expect(tapped).toHaveBeenCalledTimes(2);
    } finally {
      hideLoading();
      vi.useRealTimers();
    }
  });

  it("lets taps on controls through while their owners ask, each owner's release its own", () => {
    const tapped = vi.fn();
    const button = document.createElement("button");
    button.className = "abort";
    button.addEventListener("click", tapped);
    document.body.append(button);
    // a pointer's click: a key's click (and the client's own) is never stopped
    const pointerClick = (target: Element) =>
      target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    try {
      showLoading();
      const first = letTapsThrough(".abort");
      const second = letTapsThrough(".abort");
      // The first owner releases twice, which must count once. Otherwise its second call would use
      // up the other owner's release and the click below would be stopped. After the second owner
      // lets go, clicks stop again and the count stays at 1.
      first();
      first();
      pointerClick(button);
      expect(tapped).toHaveBeenCalledTimes(1);
      second();
      pointerClick(button);
      expect(tapped).toHaveBeenCalledTimes(1);
    } finally {
      hideLoading();
    }
  });

  it.each([
    ["before the indicator is seen", LOADING_DELAY_MS - 1],
    ["once it is seen", LOADING_DELAY_MS],
  ])("lets the clicks of keys through %s: a focused button's, and a form's submit", (_when, ms) => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button id="plain">p</button><form id="f"><input id="f-field"><button id="f-go">Go</button></form>',
    );
    const clicked = vi.fn();
    // Clicking the form's button makes the browser submit the form; cancelling the submit keeps it
    // from leaving the page while the call is still counted.
    const submitted = vi.fn((ev: Event) => ev.preventDefault());
    el("plain").addEventListener("click", clicked);
    el("f").addEventListener("submit", submitted);
    // what Enter or Space on a focused button, and Enter in a field, make the browser send
    const keyClick = (target: Element) =>
      target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
    try {
      showLoading("Saving");
      vi.advanceTimersByTime(ms);
      keyClick(el("plain"));
      keyClick(el("f-go"));
      expect(clicked).toHaveBeenCalledTimes(1);
      expect(submitted).toHaveBeenCalledTimes(1);
      // a pointer's click still stops
      el("plain").dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
      expect(clicked).toHaveBeenCalledTimes(1);
    } finally {
      hideLoading();
      vi.useRealTimers();
    }
  });

  it("a popup opens over the page and closes by a tap beside it, by Escape or when told", () => {
    const popup = document.createElement("div");
    popup.dataset.role = "popup";
    popup.hidden = true;
    document.body.append(popup);
    const onClose = vi.fn();
    // The same popup element is opened and closed three times, so each way of closing must also
    // leave it fit to open again. Escape is sent to the document itself, where the key listener of
    // the popups sits. Each close calls onClose once, giving 3.
    const closers: Array<() => void> = [
      () => (document.querySelector(".vx-popup-screen") as HTMLElement).click(),
      () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      () => closePopup(popup),
    ];
    for (const close of closers) {
      openPopup(popup, { onClose });
      expect(popup.hidden).toBe(false);
      expect(popup.classList.contains("vx-popup-open")).toBe(true);
      // modal: the page is inert, the tap catcher beside the popup is not
      expect(el("pages").hasAttribute("inert")).toBe(true);
      expect(document.querySelector(".vx-popup-screen")?.hasAttribute("inert")).toBe(false);
      close();
      expect(el("pages").hasAttribute("inert")).toBe(false);
      expect(popup.hidden).toBe(true);
      expect(document.querySelector(".vx-popup-screen")).toBeNull();
    }
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("a page change closes the popups of the page it leaves, and their holds go with them", () => {
    changePage("#home");
    const opener = el("home-back");
    opener.focus();
    // one of the page's own, and one kept beside the pages, opened while the page was shown
    const own = document.createElement("div");
    el("home").append(own);
    const beside = document.createElement("div");
    document.body.append(beside);
    const closed: string[] = [];
    openPopup(beside, { onClose: () => closed.push("beside") });
    openPopup(own, { onClose: () => closed.push("own") });
    expect(modalHeld()).toBe(own);
    changePage("#compose");
    // The newest popup closes first. The one inside home goes because the page contains it; the
    // one beside the pages can only be matched by the page it was opened on.
    expect(closed).toEqual(["own", "beside"]);
    expect([own.hidden, beside.hidden]).toEqual([true, true]);
    expect(modalHeld()).toBeNull();
    expect(document.querySelector("[inert]")).toBeNull();
    expect(document.querySelector(".vx-popup-screen")).toBeNull();
  });

  it("onTap runs on click until removed", () => {
    const btn = document.createElement("button");
    const fn = vi.fn();
    const off = onTap(btn, fn);
    btn.click();
    off();
    btn.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("focus, titles and landmarks", () => {
  const press = (key: string) =>
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
    );

  // This runs after the outer preparation, which replaces the whole body; a menu added earlier
  // would be wiped out.
  beforeEach(() => {
    // what stays beside the pages: the side menu
    document.body.insertAdjacentHTML("afterbegin", '<nav id="menu"><button id="menu-entry">m</button></nav>');
  });

  it("a page change puts focus on the new page's heading and names the page in the title", async () => {
    installPages({ "./named.html": pageFile("named", 'data-title="Settings"') });
    changePage("#home");
    await pageSettled();
    expect(document.activeElement).toBe(el("home").querySelector("h1"));
    expect(document.title).toMatch(/^home - /);
    changePage("#named");
    await pageSettled();
    // The heading still reads "named" and takes the focus, while the title uses the data-title:
    // the two have different sources when a page gives both.
    expect(document.activeElement?.textContent).toBe("named");
    expect(document.title).toMatch(/^Settings - /);
    expect(el("home").querySelector('[data-role="content"]')?.getAttribute("role")).toBe("main");
    expect(el("home").querySelector('[data-role="header"]')?.getAttribute("role")).toBe("banner");
  });

  it("a dialog makes everything outside it inert, and gives focus back to its opener", async () => {
    changePage("#home");
    await pageSettled();
    const opener = el("home-back");
    opener.focus();
    changePage("#help-dialog", { role: "dialog", changeHash: false });
    // The menu and the page sit at different levels of the document, so this covers the siblings
    // of the dialog as well as those of its ancestors.
    expect(el("menu").hasAttribute("inert")).toBe(true);
    expect(el("home").hasAttribute("inert")).toBe(true);
    expect(el("help-dialog").contains(document.activeElement)).toBe(true);
    expect(document.title).toMatch(/^help-dialog title - /);
    press("Escape");
    // With no address of its own the dialog closes within the key press, so the page and the inert
    // marks are checked at once. The return of focus is waited for separately.
    expect(activePage()?.id).toBe("home");
    expect(el("menu").hasAttribute("inert")).toBe(false);
    await pageSettled();
    expect(document.activeElement).toBe(opener);
    expect(document.title).toMatch(/^home - /);
  });

  it.each([
    { name: "the dialog's cancel control", focusIn: "", clicked: "cancel" },
    { name: "the cancel of the part that holds the focus", focusIn: "part-field", clicked: "part-cancel" },
  ])("Escape presses $name", ({ focusIn, clicked }) => {
    installPages({
      "./c.html": `<div data-role="dialog" id="c-dialog"><div data-role="header" data-close="none"><h1>C</h1></div>
        <div data-role="content"><div data-cancel-scope><input id="part-field"><button id="part-cancel" data-cancel>x</button></div>
        <button id="cancel" data-cancel>Cancel</button></div></div>`,
    });
    changePage("#home");
    changePage("#c-dialog", { changeHash: false });
    const pressed: string[] = [];
    for (const id of ["cancel", "part-cancel"]) el(id).addEventListener("click", () => pressed.push(id));
    if (focusIn) el(focusIn).focus();
    press("Escape");
    // The part's cancel comes first in the document, yet it is pressed only when focus is inside
    // its scope. With focus elsewhere the dialog's own cancel is pressed. In both cases exactly
    // one of them gets the click.
    expect(pressed).toEqual([clicked]);
  });

  it("Escape closes a popup over a dialog, and only the popup", () => {
    changePage("#home");
    changePage("#help-dialog", { role: "dialog", changeHash: false });
    const popup = document.createElement("div");
    el("help-dialog").append(popup);
    openPopup(popup);
    // A single key press may close one layer only: the popup handles it, and the dialog under it
    // must not take the same Escape as its own.
    press("Escape");
    expect(popup.hidden).toBe(true);
    expect(activePage()?.id).toBe("help-dialog");
  });

  it("Escape leaves a dialog without cancel or close button waiting for an answer", () => {
    changePage("#home");
    changePage("#SyncDialog", { role: "dialog", changeHash: false });
    // This dialog is installed with its close button off and has no cancel control, so Escape
    // finds nothing to press and must not close it some other way.
    press("Escape");
    expect(activePage()?.id).toBe("SyncDialog");
  });

  it("a move back to a page puts focus back where it was when the page was left", async () => {
    changePage("#home");
    await pageSettled();
    const link = el("home-back");
    link.focus();
    changePage("#compose");
    await pageSettled();
    expect(document.activeElement?.textContent).toBe("compose");
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
    expect(activePage()?.id).toBe("home");
    await pageSettled();
    // Focus returns to the link only because home was reached by going back. The changes that
    // follow ask for home by name, so the remembered place is not used and the heading gets focus.
    expect(document.activeElement).toBe(link);
    // a forward move is a new visit: the heading again
    changePage("#compose");
    changePage("#home");
    await pageSettled();
    expect(document.activeElement).toBe(el("home").querySelector("h1"));
  });

  it("leaves the focus a page's show handler gave, and a page left before its frame takes none", async () => {
    installPages({
      "./form.html": `<div data-role="page" id="form"><div data-role="header"><h1>Form</h1></div><div data-role="content"><input id="first-field"></div></div>`,
    });
    // The handler sets focus during the change, before the page settles, so the later step has to
    // notice focus is already inside the page and leave it there.
    onPage("form", "show", () => el("first-field").focus());
    changePage("#form");
    await pageSettled();
    expect(document.activeElement).toBe(el("first-field"));
    // two changes within one frame: the focus ends on the last page only
    changePage("#home");
    changePage("#compose");
    await pageSettled();
    // Home was left before its focus step was due, so that step must not pull focus onto a hidden
    // page.
    expect(document.activeElement).toBe(el("compose").querySelector("h1"));
  });
});
