import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const screen = vi.hoisted(() => ({ active: null as HTMLElement | null }));
vi.mock("../platform/screen/index", async (importActual) => ({
  ...(await importActual<typeof import("../platform/screen/index")>()),
  activePage: () => screen.active,
}));

import { nav, util } from "../core/services";
import { App } from "../core/state";
import { html } from "../platform/safe-html";
import { openPopup } from "../platform/screen/index";
import { cancelModalDialog, MAX_QUEUED_DIALOGS, resetDialogsForTest } from "./dialogs";

type Loose = Record<string, unknown>;

const dlg = () => document.getElementById("SyncDialog") as HTMLDialogElement;
const title = () => document.getElementById("SyncMsg-title")?.textContent;
const body = () => document.getElementById("SyncMsg-body") as HTMLElement;
const button = (name: "yes" | "no" | "cancel") =>
  document.getElementById(`SyncMsg-${name}`) as HTMLButtonElement;
const visibleButtons = () =>
  (["yes", "cancel", "no"] as const).filter((n) => !button(n).hidden).map((n) => button(n).textContent);

let errorLog: ReturnType<typeof vi.fn>;
let gotoPage: ReturnType<typeof vi.fn>;

beforeEach(() => {
  errorLog = vi.fn();
  gotoPage = vi.fn();
  (util as unknown as Loose).error = errorLog;
  (nav as unknown as Loose).gotoPage = gotoPage;
});

afterEach(() => {
  resetDialogsForTest();
  App.LoggedIn = false;
  screen.active = null;
  (nav as unknown as Loose).DesktopMode = false;
  vi.useRealTimers();
});

describe("the back button over a dialog", () => {
  it.each([
    ["an alert", () => nav.alert("Saved", "Note", choose), "yes"],
    ["a question", () => nav.confirm("Delete?", "Delete", choose, choose), "no"],
    [
      "a three-way question",
      () =>
        nav.dialog({
          title: "Update Draft?",
          yes: { text: "Yes", click: choose },
          no: { text: "No", click: choose },
          cancel: { text: "Cancel", click: choose },
        }),
      "cancel",
    ],
  ] as const)("closes %s as its cancel choice (%s), and the next entry shows", (_name, open, choice) => {
    chosen.length = 0;
    open();
    nav.alert("next");
    expect(cancelModalDialog()).toBe(true);
    expect(chosen).toEqual([choice]);
    expect(body().textContent).toBe("next");
    button("yes").click();
    expect(dlg().open).toBe(false);
    expect(cancelModalDialog()).toBe(false);
  });

  it("leaves a question unanswered when it says so, and the next entry shows", () => {
    chosen.length = 0;
    nav.dialog({
      title: "Update Draft?",
      yes: { text: "Save", click: choose },
      no: { text: "Discard", click: choose },
      dismiss: null,
    });
    nav.alert("next");
    expect(cancelModalDialog()).toBe(true);
    expect(chosen).toEqual([]);
    expect(body().textContent).toBe("next");
  });

  it("closes the framework popup in force, once no dialog is over it", () => {
    const popup = document.createElement("div");
    document.body.append(popup);
    const closed = vi.fn();
    openPopup(popup, { onClose: closed });
    nav.alert("over it");
    expect(cancelModalDialog()).toBe(true);
    expect([dlg().open, popup.hidden, closed.mock.calls.length]).toEqual([false, false, 0]);
    expect(cancelModalDialog()).toBe(true);
    expect([popup.hidden, closed.mock.calls.length]).toEqual([true, 1]);
    expect(cancelModalDialog()).toBe(false);
    popup.remove();
  });

  it("closes an entry without buttons, and the next one shows", () => {
    nav.dialog({ title: "Busy", body: "wait" });
    nav.alert("next");
    expect(cancelModalDialog()).toBe(true);
    expect(body().textContent).toBe("next");
  });
});

const chosen: string[] = [];
function choose(name: string): void {
  chosen.push(name);
}

describe("dialog queue", () => {
  it("shows three alerts one after another, each after the previous OK", () => {
    nav.alert("first");
    nav.alert("second");
    nav.alert("third");
    const seen: string[] = [];
    while (dlg().open) {
      seen.push(body().textContent ?? "");
      button("yes").click();
    }
    expect(seen).toEqual(["first", "second", "third"]);
  });

  it("holds at most 20 entries, the shown one included, and logs the one dropped", () => {
    for (let i = 1; i <= MAX_QUEUED_DIALOGS + 1; i++) nav.alert(`m${i}`);
    expect(errorLog).toHaveBeenCalledTimes(1);
    const line = String(errorLog.mock.calls[0][0]);
    expect(line.startsWith("nav.dialog - queued message stack overflow: ")).toBe(true);
    expect(line).toContain(`m${MAX_QUEUED_DIALOGS + 1}`);

    const seen: string[] = [];
    while (dlg().open) {
      seen.push(body().textContent ?? "");
      button("yes").click();
    }
    expect(seen).toHaveLength(MAX_QUEUED_DIALOGS);
    expect(seen.at(-1)).toBe(`m${MAX_QUEUED_DIALOGS}`);
    // Once the queue has drained, a new dialog shows at once.
    nav.alert("later");
    expect(dlg().open).toBe(true);
    expect(body().textContent).toBe("later");
  });

  it("shows a dialog opened from a button's function only once the current one has gone", () => {
    const order: string[] = [];
    nav.alert("first", () => {
      order.push(`callback, dialog open: ${dlg().open}`);
      nav.alert("from callback");
    });
    nav.alert("queued before");
    button("yes").click();
    expect(order).toEqual(["callback, dialog open: false"]);
    expect(body().textContent).toBe("queued before");
    button("yes").click();
    expect(body().textContent).toBe("from callback");
    button("yes").click();
    expect(dlg().open).toBe(false);
  });

  it("moves on without running an action when the browser closes the dialog itself", () => {
    const action = vi.fn();
    nav.alert("first", action);
    nav.alert("second");
    dlg().close();
    expect(action).not.toHaveBeenCalled();
    expect(body().textContent).toBe("second");
    // A late close event for the earlier entry, arriving while the next shows, changes nothing.
    dlg().dispatchEvent(new Event("close"));
    expect(dlg().open).toBe(true);
    expect(body().textContent).toBe("second");
  });

  it("keeps the browser's own Escape close from dismissing it without an answer", () => {
    const fn = vi.fn();
    nav.confirm("Keep?", fn, fn);
    const ev = new Event("cancel", { cancelable: true });
    dlg().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  it.each([
    {
      name: "a confirm answers No",
      open: (y: () => void, n: () => void) => nav.confirm("Keep?", y, n),
      runs: "no",
    },
    { name: "an alert answers its OK", open: (y: () => void) => nav.alert("m", y), runs: "yes" },
    {
      name: "a three-button dialog answers Cancel",
      open: (y: () => void, n: () => void, c: () => void) =>
        nav.dialog({
          body: "b",
          yes: { text: "OK", click: y },
          no: { text: "No", click: n },
          cancel: { text: "Cancel", click: c },
        }),
      runs: "cancel",
    },
  ])("Escape is its cancel choice: $name", ({ open, runs }) => {
    const fns = { yes: vi.fn(), no: vi.fn(), cancel: vi.fn() };
    open(fns.yes, fns.no, fns.cancel);
    dlg().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(dlg().open).toBe(false);
    for (const [name, fn] of Object.entries(fns)) expect(fn).toHaveBeenCalledTimes(name === runs ? 1 : 0);
  });
});

describe("dialog buttons and actions", () => {
  it.each([
    {
      name: "alert with a function in the title place",
      open: (a: () => void) => nav.alert("m", a),
      title: "Alert",
      buttons: ["OK"],
    },
    {
      name: "error with a title and an action",
      open: (a: () => void) => nav.error("m", "Oops", a),
      title: "Oops",
      buttons: ["OK"],
    },
    {
      name: "error with the default title",
      open: (a: () => void) => nav.error("m", undefined, a),
      title: "Error",
      buttons: ["OK"],
    },
    {
      name: "confirm with a title",
      open: (a: () => void) => nav.confirm("m", "Sure?", a),
      title: "Sure?",
      buttons: ["Yes", "No"],
    },
  ])(
    "$name: title $title, buttons $buttons, OK/Yes runs the action with 'yes'",
    ({ open, title: t, buttons }) => {
      const action = vi.fn();
      open(action);
      expect(title()).toBe(t);
      expect(visibleButtons()).toEqual(buttons);
      button("yes").click();
      expect(action).toHaveBeenCalledExactlyOnceWith("yes");
      expect(dlg().open).toBe(false);
    },
  );

  it.each([
    ["yes", "yesFn"],
    ["no", "noFn"],
  ] as const)("confirm(msg, fnYes, fnNo) titled Confirm runs only the %s function", (name, which) => {
    const fns = { yesFn: vi.fn(), noFn: vi.fn() };
    nav.confirm("Delete?", fns.yesFn, fns.noFn);
    expect(title()).toBe("Confirm");
    button(name).click();
    expect(fns[which]).toHaveBeenCalledExactlyOnceWith(name);
    expect(fns[which === "yesFn" ? "noFn" : "yesFn"]).not.toHaveBeenCalled();
  });

  it("shows only the OK button with the entry's label when cancel is null and no is missing", () => {
    nav.dialog({ type: "dialog", title: "T", body: "b", yes: { text: "Got it" }, cancel: null });
    expect(visibleButtons()).toEqual(["Got it"]);
    // The labels of an earlier entry do not leak into the next one.
    button("yes").click();
    nav.dialog({ title: "T", body: "b", yes: { text: "A" }, no: { text: "B" }, cancel: { text: "C" } });
    expect(visibleButtons()).toEqual(["A", "C", "B"]);
  });

  it("goes to the page of a hash action when OK is tapped", () => {
    nav.alert("Your account is disabled.", "Disabled Account", "#forgot");
    button("yes").click();
    expect(gotoPage).toHaveBeenCalledExactlyOnceWith("#forgot");
    expect(dlg().open).toBe(false);
  });

  it("only closes for a button without a click", () => {
    nav.dialog({ title: "T", body: "b", yes: { text: "OK" } });
    button("yes").click();
    expect(dlg().open).toBe(false);
    expect(gotoPage).not.toHaveBeenCalled();
  });

  it.each([
    ["alert", "c"],
    ["error", "d"],
    ["confirm", "a"],
    ["dialog", "a"],
  ] as const)("colours a %s with theme %s while it is shown", (type, theme) => {
    nav.dialog({ type, title: "T", body: "b", yes: { text: "OK" } });
    nav.dialog({ type: "error", title: "next", body: "b", yes: { text: "OK" } });
    for (const id of ["SyncMsg-header", "SyncMsg-body"]) {
      const classes = [...(document.getElementById(id)?.classList ?? [])].filter((c) =>
        c.startsWith("theme-"),
      );
      expect(classes).toEqual([`theme-${theme}`]);
    }
    button("yes").click();
    const classes = [...body().classList].filter((c) => c.startsWith("theme-"));
    expect(classes).toEqual(["theme-d"]);
  });

  it.each([
    [false, true],
    [true, false],
  ])("when logged in is %s, the nli mark is %s", (logged, nli) => {
    App.LoggedIn = logged;
    nav.alert("m");
    expect(dlg().classList.contains("nli")).toBe(nli);
  });
});

describe("dialog text and markup", () => {
  const hostile = `<img src=x onerror="alert(1)"><b>bold</b>`;

  it("shows a plain-text title and body as text", () => {
    nav.alert(hostile, hostile);
    expect(body().textContent).toBe(hostile);
    expect(body().querySelector("img, b")).toBeNull();
    expect(document.getElementById("SyncMsg-title")?.querySelector("img")).toBeNull();
  });

  it("keeps our own markup and escapes server text inside it", () => {
    nav.error(html`<p>Could not save:</p><p>${hostile}</p>`, html`<em>Server</em> ${hostile}`);
    const paragraphs = body().querySelectorAll("p");
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[1].textContent).toBe(hostile);
    expect(body().querySelector("img, b")).toBeNull();
    const t = document.getElementById("SyncMsg-title") as HTMLElement;
    expect(t.querySelector("em")?.textContent).toBe("Server");
    expect(t.querySelector("img")).toBeNull();
  });
});

describe("popup", () => {
  const pop = () => document.getElementById("popup") as HTMLElement;
  const state = () => {
    const el = pop();
    if (el.hidden) return "hidden";
    if (el.classList.contains("popup-out")) return "fading out";
    return "shown";
  };

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    { ms: 2000 as number | undefined, fadeAt: 2100, goneAt: 2300 },
    { ms: undefined, fadeAt: 3100, goneAt: 3300 },
    { ms: 500, fadeAt: 600, goneAt: 800 },
  ])(
    "with display time $ms starts fading at $fadeAt ms and is gone at $goneAt ms",
    ({ ms, fadeAt, goneAt }) => {
      nav.popup("Saved", ms);
      expect(state()).toBe("shown");
      expect(pop().classList.contains("popup-in")).toBe(true);
      vi.advanceTimersByTime(fadeAt - 1);
      expect(state()).toBe("shown");
      vi.advanceTimersByTime(1);
      expect(state()).toBe("fading out");
      vi.advanceTimersByTime(goneAt - fadeAt - 1);
      expect(state()).toBe("fading out");
      vi.advanceTimersByTime(1);
      expect(state()).toBe("hidden");
    },
  );

  it("replaces the text at once and runs the second popup's fades after the first's", () => {
    nav.popup("one", 1000);
    vi.advanceTimersByTime(500);
    nav.popup("two", 1000);
    expect(pop().textContent).toBe("two");
    // The first sequence still ends on its own schedule: fade at 1100, hidden at 1300.
    vi.advanceTimersByTime(600);
    expect(state()).toBe("fading out");
    vi.advanceTimersByTime(200);
    // 1300: the second fade-in starts at once, then stays 1000, then fades.
    expect(state()).toBe("shown");
    vi.advanceTimersByTime(1099);
    expect(state()).toBe("shown");
    vi.advanceTimersByTime(1);
    expect(state()).toBe("fading out");
    vi.advanceTimersByTime(200);
    expect(state()).toBe("hidden");
  });

  it("hides at once on a tap and does not come back for the queued fades", () => {
    nav.popup("one");
    nav.popup("two");
    pop().click();
    expect(state()).toBe("hidden");
    vi.advanceTimersByTime(20000);
    expect(state()).toBe("hidden");
    // A later popup starts afresh.
    nav.popup("three", 100);
    expect(state()).toBe("shown");
    vi.advanceTimersByTime(400);
    expect(state()).toBe("hidden");
  });

  it("shows plain text as text and our markup as markup", () => {
    nav.popup(`<img src=x onerror="alert(1)">`);
    expect(pop().querySelector("img")).toBeNull();
    nav.popup(html`<b>${"<i>x</i>"}</b>`);
    expect(pop().querySelector("b")?.textContent).toBe("<i>x</i>");
  });

  it.each([
    { winW: 390, winH: 800, w: 201, h: 51, desktop: false, pageW: 0, top: 374, left: 94 },
    { winW: 1024, winH: 700, w: 300, h: 101, desktop: false, pageW: 0, top: 299, left: 362 },
    // Desktop mode without the static menu: centred over the page area at the right.
    { winW: 1000, winH: 700, w: 201, h: 100, desktop: true, pageW: 751, top: 300, left: 524 },
  ])("centres a $w x $h box in a $winW x $winH window at $top/$left (desktop $desktop)", (c) => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(c.winW);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(c.winH);
    const page = document.createElement("div");
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this === page ? c.pageW : c.w;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(c.h);
    screen.active = c.desktop ? page : null;
    (nav as unknown as Loose).DesktopMode = c.desktop;
    nav.popup("centred");
    const { top, left } = c;
    expect(pop().style.top).toBe(`${top}px`);
    expect(pop().style.left).toBe(`${left}px`);
  });
});
