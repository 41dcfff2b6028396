/*
 * Runs rovingList on a real list of three rows, each with a tick and an open control. A new box is
 * built before each test, so no listener or stop carries over. Keys are dispatched at the element
 * that has focus and bubble to the box; results are read back from the focused element and from
 * the controls with tabindex 0.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { rovingList } from "./roving";

const rowHtml = (id: string) =>
  `<li class="row" data-id="${id}"><input type="checkbox" class="tick" tabindex="-1"><div class="open" tabindex="-1">${id}</div></li>`;

let box: HTMLElement;
/**
 * Each call adds its own listeners to the current box, which goes away with the next rebuild, so
 * no test calls destroy.
 */
const list = () => rovingList(box, { row: ".row", cells: [".tick", ".open"], main: 1, key: "id" });
const cell = (id: string, which: "tick" | "open") =>
  box.querySelector<HTMLElement>(`[data-id="${id}"] .${which}`) as HTMLElement;
const stops = () => Array.from(box.querySelectorAll<HTMLElement>('[tabindex="0"]'));
const press = (key: string) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
  );
const focused = () => {
  const a = document.activeElement as HTMLElement;
  return `${a.closest<HTMLElement>(".row")?.dataset.id}:${a.className}`;
};

beforeEach(() => {
  document.body.innerHTML = '<ul id="box"></ul>';
  box = document.getElementById("box") as HTMLElement;
  box.innerHTML = ["a", "b", "c"].map(rowHtml).join("");
});

describe("a list as one Tab stop", () => {
  it("has one stop, the first row's main control, and the arrows move it", () => {
    list().sync();
    expect(stops()).toEqual([cell("a", "open")]);
    cell("a", "open").focus();
    const moves: Array<[string, string]> = [
      ["ArrowDown", "b:open"],
      ["ArrowLeft", "b:tick"],
      ["ArrowDown", "c:tick"],
      ["ArrowDown", "c:tick"],
      ["ArrowRight", "c:open"],
      ["Home", "a:open"],
      ["ArrowUp", "a:open"],
      ["End", "c:open"],
    ];
    // The second ArrowDown on row c finds no row below, so focus and stop stay at c:tick.
    for (const [key, where] of moves) {
      press(key);
      expect(focused(), key).toBe(where);
      expect(stops()).toHaveLength(1);
    }
  });

  it("keeps the last stop over a redraw, and finds a new one when its row is gone", () => {
    const roving = list();
    roving.sync();
    cell("b", "open").focus();
    // a redraw adds a row whose controls are in the Tab order
    box.insertAdjacentHTML("beforeend", rowHtml("d").replaceAll(' tabindex="-1"', ""));
    // Both controls of row d get tabindex -1 here, while the stop stays on b.
    roving.sync();
    expect(stops()).toEqual([cell("b", "open")]);
    cell("b", "open").closest("li")?.remove();
    roving.sync();
    expect(stops()).toEqual([cell("a", "open")]);
  });

  it("focuses a row by its key", () => {
    const roving = list();
    // Works without a sync before it, since focusing a row also makes its main control the stop.
    expect(roving.focusRow("c")).toBe(true);
    expect(focused()).toBe("c:open");
    expect(roving.focusRow("zz")).toBe(false);
  });
});
