import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const screen = vi.hoisted(() => ({
  changePage: vi.fn(),
  closeDialog: vi.fn(),
  active: null as HTMLElement | null,
}));

vi.mock("../platform/screen/index", async (importActual) => {
  const actual = await importActual<typeof import("../platform/screen/index")>();
  return {
    ...actual,
    changePage: screen.changePage,
    closeDialog: screen.closeDialog,
    activePage: () => screen.active,
  };
});

import { nav } from "../core/services";
import { qDialog, qDialogPage } from "./qdialog";

function makeDialog(
  attrs: { close?: string; fullscreen?: boolean; heading?: boolean; enhanced?: boolean } = {},
) {
  const el = document.createElement("div");
  el.id = `d${Math.random().toString(36).slice(2)}`;
  el.dataset.role = "qDialog";
  if (attrs.fullscreen) el.dataset.fullscreen = "true";
  if (attrs.enhanced) el.classList.add("vx-dialog");
  const header = document.createElement("div");
  header.dataset.role = "header";
  if (attrs.close !== undefined) header.dataset.close = attrs.close;
  if (attrs.heading !== false)
    header.append(Object.assign(document.createElement("h1"), { textContent: "Old" }));
  const footer = document.createElement("div");
  footer.dataset.role = "footer";
  el.append(header, document.createElement("div"), footer);
  document.body.append(el);
  return { el, header, footer };
}

function setWidth(px: number) {
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(px);
}

const isFull = (el: HTMLElement) => el.classList.contains("vx-dialog-fullscreen");

beforeEach(() => {
  screen.changePage.mockReset();
  screen.closeDialog.mockReset();
  screen.active = null;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("qDialog full-screen layout", () => {
  it.each([
    { name: "markup asks, 480 wide", markup: true, opts: undefined, width: 480, full: true },
    { name: "markup asks, 800 wide", markup: true, opts: undefined, width: 800, full: false },
    { name: "markup asks, exactly 520 wide", markup: true, opts: undefined, width: 520, full: false },
    { name: "option asks, 519 wide", markup: false, opts: { fullScreen: true }, width: 519, full: true },
    { name: "nobody asks, 320 wide", markup: false, opts: undefined, width: 320, full: false },
    {
      name: "a lower threshold",
      markup: true,
      opts: { noFullScreenSize: 400 },
      width: 480,
      full: false,
    },
  ])("$name: full screen $full", ({ markup, opts, width, full }) => {
    setWidth(width);
    const { el } = makeDialog({ fullscreen: markup });
    qDialog(el, opts);
    expect(isFull(el)).toBe(full);
  });

  it("measures the window at the first call only", () => {
    setWidth(800);
    const framed = makeDialog({ fullscreen: true }).el;
    qDialog(framed);
    setWidth(480);
    qDialog(framed);
    expect(isFull(framed)).toBe(false);

    const full = makeDialog({ fullscreen: true }).el;
    qDialog(full);
    setWidth(1200);
    qDialog(full);
    expect(isFull(full)).toBe(true);
  });
});

describe("qDialog close button side", () => {
  it.each([
    { name: "markup none", close: "none", opts: undefined, side: "none" },
    { name: "markup left", close: "left", opts: undefined, side: "left" },
    { name: "empty markup", close: "", opts: undefined, side: "right" },
    { name: "no markup", close: undefined, opts: undefined, side: "right" },
    { name: "option over markup", close: "left", opts: { headerClose: "none" as const }, side: "none" },
  ])("$name gives $side", ({ close, opts, side }) => {
    const { el, header } = makeDialog({ close, enhanced: true });
    qDialog(el, opts);
    expect(header.dataset.close).toBe(side);
    const buttons = header.querySelectorAll(".vx-dialog-close");
    expect(buttons).toHaveLength(side === "none" ? 0 : 1);
    if (side !== "none") expect(buttons[0].classList.contains(`vx-close-${side}`)).toBe(true);
  });
});

describe("qDialog open and close", () => {
  it("opens through the framework as a dialog, never through gotoPage, at each call", () => {
    const gotoPage = vi.fn();
    (nav as unknown as Record<string, unknown>).gotoPage = gotoPage;
    const { el } = makeDialog();
    qDialog(el);
    qDialog(el);
    expect(screen.changePage.mock.calls).toEqual([
      [el, { role: "dialog" }],
      [el, { role: "dialog" }],
    ]);
    expect(gotoPage).not.toHaveBeenCalled();
    expect(el.dataset.role).toBe("dialog");
  });

  it("does not open when the open option is off", () => {
    const { el } = makeDialog();
    qDialog(el, { open: false });
    expect(screen.changePage).not.toHaveBeenCalled();
    qDialog(el, "open");
    expect(screen.changePage).toHaveBeenCalledOnce();
  });

  it("closes the dialog shown, then runs the close action", () => {
    const order: string[] = [];
    screen.closeDialog.mockImplementation(() => order.push("framework close"));
    const { el } = makeDialog();
    qDialog(el, { closeCallback: () => order.push("callback") });
    screen.active = el;
    qDialog(el, "close");
    expect(order).toEqual(["framework close", "callback"]);
  });

  it("does not move back through the history when the dialog is not the one shown", () => {
    const page = document.createElement("div");
    const { el } = makeDialog();
    qDialog(el);
    screen.active = page;
    qDialog(el, "close");
    expect(screen.closeDialog).not.toHaveBeenCalled();
  });

  it("remembers the page shown when it was made", () => {
    const page = document.createElement("div");
    screen.active = page;
    const { el } = makeDialog();
    qDialog(el);
    screen.active = el;
    qDialog(el);
    expect(qDialogPage(el)).toBe(page);
  });

  it.each([
    { heading: true, name: "an existing heading" },
    { heading: false, name: "a heading it creates" },
  ])("writes a given title as text into $name", ({ heading }) => {
    const { el, header } = makeDialog({ heading });
    qDialog(el, { title: "<b>Labels</b>" });
    const h = header.querySelector("h1");
    expect(h?.textContent).toBe("<b>Labels</b>");
    expect(header.querySelector("b")).toBeNull();
    expect(header.querySelectorAll("h1")).toHaveLength(1);
  });

  it("finds its element by id or hash", () => {
    const { el } = makeDialog();
    qDialog(`#${el.id}`);
    expect(screen.changePage).toHaveBeenCalledWith(el, { role: "dialog" });
  });
});
