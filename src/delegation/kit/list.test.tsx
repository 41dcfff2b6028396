/*
 * Draws the list and the widgets into a real DOM and checks what lands there: the items mounted,
 * the texts, the ticked boxes, the scroll offsets and the callbacks run. Each test mounts through
 * `draw` into the shared `root`, which is fresh for every test; a second `draw` in the same test
 * updates the mounted tree, so state carries over. The expected numbers follow from the fixed
 * heights in letters.ts, 20 px for an anchor and 42 px for a row, so changing either means
 * recalculating them here.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { user } from "../../core/services";
import "../../core/user";
import type { Person } from "../../core/state";
import { Contact, List, Scroller } from "./list";
import { Filter, Modal, ModalSpinner, words } from "./widgets";

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.replaceChildren(root);
});
// Rendering null unmounts the tree, which runs effect clean-ups such as the removal of the
// viewport listener; the returned promise makes the runner wait for it.
afterEach(() => act(() => render(null, root)));

/**
 * `act` flushes state updates and effects, so assertions after the await see the settled page.
 */
const draw = (node: preact.ComponentChild) => act(() => render(node, root));
/**
 * Ids count from 1 in the given order; each name needs one space, as only the first two words are
 * used.
 */
const people = (...names: string[]): Person[] =>
  names.map((n, i) => ({ id: i + 1, first_name: n.split(" ")[0], last_name: n.split(" ")[1] }));

describe("Scroller", () => {
  it.each([
    { case: "items that fit are drawn plainly, all of them", height: 104, virtual: false, drawn: 4 },
    { case: "one pixel less switches to the virtualised list", height: 103, virtual: true, drawn: 4 },
    { case: "a short window draws what it shows and its preload", height: 30, virtual: true, drawn: 4 },
  ])("$case", async ({ height, virtual, drawn }) => {
    // The sum is 104 px, and only a sum above the height virtualises. At height 30 the mounted
    // range ends at 30 * 2 + 30 = 90 px, inside the last item (82 to 104), so all four are still
    // drawn.
    const heights = [20, 42, 20, 22];
    await draw(<Scroller height={height} heights={heights} content={(i) => <li key={i}>{i}</li>} />);
    expect(root.querySelector(".Scroller")?.classList.contains("Scroller--virtual")).toBe(virtual);
    expect(root.querySelectorAll("li")).toHaveLength(drawn);
  });

  it("draws the items around the scroll offset in batches, and draws again only for another batch", async () => {
    const heights = Array.from({ length: 1000 }, () => 42);
    let drawings = 0;
    const content = (i: number) => {
      drawings++;
      return <li key={i}>{i}</li>;
    };
    await draw(<Scroller height={84} heights={heights} content={content} />);
    const shown = () => [...root.querySelectorAll("li")].map((li) => Number(li.textContent));
    // Two container heights of batch and one after it: 0 to 252 px.
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5]);
    const box = root.querySelector(".Scroller") as HTMLElement;
    // The event is dispatched inside `act` so that the handler's state update is drawn before the
    // next assertion.
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      await act(() => {
        box.dispatchEvent(new Event("scroll"));
      });
    };
    await scrollTo(42 * 500);
    // The batch from 21,000 px, one height before and after it.
    expect(shown()).toEqual([498, 499, 500, 501, 502, 503, 504, 505]);
    drawings = 0;
    // 21,100 px is still in the batch from 21,000 to 21,168, so the handler finds the same range
    // and sets no state.
    await scrollTo(42 * 500 + 100);
    expect(drawings).toBe(0);
    // 42 * 504 = 21,168 is the start of the next batch; one height before it is 21,084 px, the top
    // of item 502.
    await scrollTo(42 * 504);
    expect(shown()[0]).toBe(502);
  });
});

describe("List", () => {
  const empty = <p class="empty-text">Nobody yet</p>;
  it.each([
    { case: "an empty list with no search shows its empty content", data: [], filter: null, shown: true },
    {
      case: "a search that finds nothing shows an empty area",
      data: people("Rosa Pine"),
      filter: [],
      shown: false,
    },
    { case: "an empty list while a search runs shows an empty area", data: [], filter: [], shown: false },
  ])("$case", async ({ data, filter, shown }) => {
    // `List` gets no records in any of the cases; an empty `filter` array is still truthy, and
    // that alone holds back the empty content.
    const list = filter ? [] : data;
    await draw(<List data={list} filter={filter} empty={empty} height={400} />);
    expect(!!root.querySelector(".empty-text")).toBe(shown);
    expect(root.querySelectorAll(".ListRow")).toHaveLength(0);
  });

  it("shows the letter index only while the list scrolls and the on-screen keyboard is down", async () => {
    // Three anchors and three rows make 186 px: they fit in 400 but scroll in 100.
    const data = people("Ann Adams", "Bo Baker", "Cy Cole");
    await draw(<List data={data} height={400} />);
    expect(root.querySelector(".Alphabet")).toBeNull();
    await draw(<List data={data} height={100} />);
    expect([...root.querySelectorAll(".Alphabet-letter")].map((b) => b.textContent)).toEqual(["A", "B", "C"]);
    await draw(<List data={data} height={100} keyboardVisible />);
    expect(root.querySelector(".Alphabet")).toBeNull();
  });

  it("a tap on a letter scrolls to its anchor", async () => {
    const data = people("A1 Aa", "A2 Ab", "B1 Ba", "C1 Ca");
    await draw(<List data={data} height={60} />);
    const box = root.querySelector(".Scroller") as HTMLElement;
    // Looked up at each call, so a redraw between taps leaves no stale button.
    const letter = (l: string) =>
      [...root.querySelectorAll<HTMLButtonElement>(".Alphabet-letter")].find((b) => b.textContent === l);
    await act(() => letter("C")?.click());
    // Before C come anchor A, its two rows, anchor B and its one row: 166 px.
    expect(box.scrollTop).toBe(20 + 2 * 42 + 20 + 42);
    await act(() => letter("A")?.click());
    expect(box.scrollTop).toBe(0);
  });

  it("ticks the rows whose id, as a number, is enabled", async () => {
    const data: Person[] = [
      { id: "4", first_name: "A", last_name: "Ames" },
      { id: 9, first_name: "B", last_name: "Bell" },
    ];
    // Both sides go through `Number`, so the string id "4" matches the enabled 4.
    await draw(<List data={data} height={400} toggle enabled={[4]} />);
    expect([...root.querySelectorAll<HTMLInputElement>(".vxc-checkbox")].map((c) => c.checked)).toEqual([
      true,
      false,
    ]);
  });
});

describe("Contact", () => {
  beforeEach(() => {
    // A spy without an implementation still calls the real method, so the formatted text below is
    // genuine.
    vi.spyOn(user, "formatName");
  });

  it("a row with a check box calls the same action from the box and the name, with the row", async () => {
    const action = vi.fn();
    await draw(
      <Contact
        id={7}
        first_name="Rosa"
        middle_name="Q"
        last_name="Pine"
        toggle
        enabled={false}
        action={action}
      />,
    );
    expect(root.querySelector(".ListItem-text")?.textContent).toBe("Pine, Rosa Q");
    await act(() => (root.querySelector(".vxc-checkbox") as HTMLElement).click());
    await act(() => (root.querySelector(".ListItem-text") as HTMLElement).click());
    expect(action).toHaveBeenCalledTimes(2);
    // The action receives the row's whole properties, extras such as `toggle` included, whereas
    // the formatter gets the bare person record.
    expect(action.mock.calls[0][0]).toMatchObject({ id: 7, last_name: "Pine", toggle: true });
    expect(user.formatName).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), "LFM");
  });

  it.each([
    ["Pine, Rosa", "Pine, Rosa"],
    ["Pine, ", "Pine"],
    [", Rosa", "Rosa"],
    ["  Pine,   Rosa  Q ", "Pine, Rosa Q"],
  ])("words(%j) shows %j", (name, text) => {
    expect(words(name)).toBe(text);
  });
});

describe("widgets", () => {
  // Only an explicit false means loading; a Filter without the property shows its value at once.
  it.each([
    { loaded: false, spinner: true },
    { loaded: undefined, spinner: false },
    { loaded: true, spinner: false },
  ])("a Filter with loaded $loaded shows a spinner: $spinner", async ({ loaded, spinner }) => {
    await draw(<Filter label="Delegate To" current="Tom Baker" action={() => undefined} loaded={loaded} />);
    expect(!!root.querySelector(".Filter-value .vxc-spinner")).toBe(spinner);
    expect(root.querySelector(".Filter-value")?.textContent).toBe(spinner ? "" : "Tom Baker");
  });

  it("an inactive Modal or ModalSpinner shows nothing and takes no taps", async () => {
    const tap = vi.fn();
    await draw(
      <>
        <button type="button" id="under" onClick={tap} />
        <Modal title="Confirm" active={false}>
          <p>box</p>
        </Modal>
        <ModalSpinner active={false}>Updating</ModalSpinner>
      </>,
    );
    // The content is rendered only while active, so a closed dialog adds no text either.
    for (const d of root.querySelectorAll("dialog")) expect(d.open).toBe(false);
    expect(root.textContent).toBe("");
    (root.querySelector("#under") as HTMLElement).click();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("an active Modal holds its title and content; Escape runs its cancel", async () => {
    const cancel = vi.fn();
    await draw(
      <Modal title="Confirm Delegation Change" active onCancel={cancel}>
        <p>box</p>
      </Modal>,
    );
    const dialog = root.querySelector("dialog") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("Confirm Delegation Change");
    // Browsers fire `cancel` on a modal dialog for Escape. The handler prevents the default
    // closing, leaving it to the screen to set `active` to false.
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
