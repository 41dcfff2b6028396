/*
 * Draws the people screens into a DOM element with the list loader mocked, and checks the rows,
 * texts and outgoing calls that result. A test sets the Sync lists and the loader's reply, draws a
 * screen, then types, clicks or answers the load, and reads the DOM back through small query
 * helpers. The screens read Sync only at their first drawing, so it has to be filled before that.
 * The root element and the loader mock are shared, and are made anew or reset before each test.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vx } from "../../core/services";
import "../../core/user";
import { type Person, resetAppVars, Sync } from "../../core/state";
import { loadSyncList } from "../sync-list";
import { Contacts, PatientMessages, Patients, searchPeople } from "./people";

// Vitest lifts this call above the imports, so the screens module also gets the mocked loader and
// makes no request.
vi.mock("../sync-list", () => ({ loadSyncList: vi.fn() }));
const load = vi.mocked(loadSyncList);

const rosa: Person = { id: 1, first_name: "Rosa", last_name: "Pine" };
const ivan: Person = { id: 2, first_name: "Ivan", last_name: "Hale" };

/** A load the test answers when it wants. */
function pending() {
  // Both stay without effect until the mocked loader is called and its promise puts the real ones
  // in, so a test has to draw the screen before it answers or refuses.
  let answer: (list: Person[]) => void = () => undefined;
  let refuse: (e: unknown) => void = () => undefined;
  // Each load makes a new promise and overwrites the pair, so only the latest load can still be
  // settled.
  load.mockImplementation(
    () =>
      new Promise<Person[]>((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
  );
  return {
    // The async act lets the promise's callbacks and the redraw they cause finish, so a test can
    // read the DOM as soon as this is awaited.
    answer: (l: Person[]) =>
      act(async () => {
        answer(l);
      }),
    refuse: () =>
      act(async () => {
        refuse({ error: "x" });
      }),
  };
}

let root: HTMLElement;
beforeEach(() => {
  resetAppVars();
  root = document.createElement("div");
  // The element has to be attached to the document, because a detached input cannot take focus and
  // one test checks document.activeElement.
  document.body.replaceChildren(root);
  load.mockReset();
  // The default answer is an empty list, and it replaces rows drawn from Sync. Tests whose rows
  // must stay therefore give Sync and the loader the same people.
  load.mockResolvedValue([]);
});
// Unmounting runs the effect cleanup, so a load left unanswered by one test cannot set state
// during the next.
afterEach(() => act(() => render(null, root)));

async function draw(node: preact.ComponentChild) {
  await act(async () => {
    render(node, root);
  });
  // The first load's answer, when it is already there.
  await act(async () => undefined);
}
/**
 * Gives the rows in DOM order, so comparing with an array also checks the sorting.
 */
const names = () => [...root.querySelectorAll(".ListRow .ListItem-text")].map((b) => b.textContent);
const searchBox = () => root.querySelector<HTMLInputElement>('input[type="search"]');
async function type(text: string) {
  const input = searchBox() as HTMLInputElement;
  // The value is set before the event because the screen's handler reads it from the input, not
  // from the event's own data.
  input.value = text;
  await act(() => {
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("searching", () => {
  // Names that begin with characters special in a regular expression. Taken as a pattern, ".*"
  // would find all three people; compared literally it finds none.
  const brackets: Person[] = [
    { id: 3, first_name: "Al", last_name: "[Square" },
    { id: 4, first_name: "*Star", last_name: "Ray" },
    { id: 5, first_name: "Sam", last_name: "Square" },
  ];
  // A match has to start a name: "ine" lies inside Pine but begins neither name, so it finds
  // nobody, while empty text finds everybody.
  it.each([
    { text: "pi", found: [1] },
    { text: "Pi", found: [1] },
    { text: "iv", found: [2] },
    { text: "ine", found: [] },
    { text: "", found: [1, 2] },
  ])("$text finds $found", ({ text, found }) => {
    expect(searchPeople([rosa, ivan], text).map((p) => p.id)).toEqual(found);
  });

  it.each([
    { text: "[", found: [3] },
    { text: "*", found: [4] },
    { text: ".*", found: [] },
    { text: "(", found: [] },
  ])("$text is compared literally", ({ text, found }) => {
    expect(searchPeople(brackets, text).map((p) => p.id)).toEqual(found);
  });

  it("deleting the text shows the whole list and keeps the box; cancelling also empties and focuses it", async () => {
    Sync.Patients = [rosa, ivan];
    load.mockResolvedValue([rosa, ivan]);
    await draw(<Patients />);
    await type("pi");
    expect(names()).toEqual(["Pine, Rosa"]);
    await type("");
    // Sync and the loader both give Rosa first; the rows still come out by last name, Hale before
    // Pine.
    expect(names()).toEqual(["Hale, Ivan", "Pine, Rosa"]);
    expect(searchBox()).not.toBeNull();
    // Nobody matches, yet the search box has to stay, or the user could not change the text. The
    // cancel step below depends on it too.
    await type("zz");
    expect(names()).toEqual([]);
    await act(() => (root.querySelector(".SearchBar-cancel") as HTMLElement).click());
    expect(searchBox()?.value).toBe("");
    expect(document.activeElement).toBe(searchBox());
    expect(names()).toEqual(["Hale, Ivan", "Pine, Rosa"]);
  });

  it("a list that arrives while a search is active leaves the shown matches until the text changes", async () => {
    Sync.Patients = [rosa, ivan];
    const l = pending();
    await draw(<Patients />);
    await type("p");
    const paul: Person = { id: 6, first_name: "Paul", last_name: "Reed" };
    // Paul also begins with "p", but the shown matches were worked out from the two people known
    // when "p" was typed. Only the next input searches the list of three.
    await l.answer([rosa, ivan, paul]);
    expect(names()).toEqual(["Pine, Rosa"]);
    await type("pa");
    expect(names()).toEqual(["Reed, Paul"]);
  });
});

describe("loading", () => {
  it("Contacts with no list shows only its busy indicator until the first load answers", async () => {
    // Sync.Contacts is null after the reset, so the screen has nothing to draw and waits for the
    // loader.
    const l = pending();
    await draw(<Contacts />);
    expect(root.querySelector(".vxc-spinner")).not.toBeNull();
    expect(searchBox()).toBeNull();
    expect(load).toHaveBeenCalledWith("Contacts");
    await l.answer([rosa]);
    expect(root.querySelector(".vxc-spinner")).toBeNull();
    expect(names()).toEqual(["Pine, Rosa"]);
  });

  it("Contacts whose first load fails stops waiting", async () => {
    const l = pending();
    await draw(<Contacts />);
    await l.refuse();
    expect(root.querySelector(".vxc-spinner")).toBeNull();
    expect(root.textContent).toContain("The list could not be loaded.");
  });

  it("a failed load keeps the cached list shown", async () => {
    Sync.Contacts = [ivan];
    const l = pending();
    await draw(<Contacts />);
    // The failure only matters when there is no list at all; here Ivan's row is already held and
    // stays.
    await l.refuse();
    expect(names()).toEqual(["Hale, Ivan"]);
  });

  it.each([
    {
      screen: <Contacts />,
      texts: [
        "Contact List",
        "You have no contacts at the moment.",
        "This lists all the doctors and staff that you have connections with. Click on any one of the entries to see the contact information available for that person.",
      ],
    },
    {
      screen: <Patients />,
      texts: [
        "Patient List",
        "You have no patients connected to you or your organization at the moment.",
        'Once you have patients, this screen shows you all the patients that are "connected" to your account as Varnex™ users or as patient folders (only).',
      ],
    },
    {
      screen: <PatientMessages />,
      texts: [
        "Patient Message List",
        "You have no patients connected to you or your organization at the moment.",
        "Once you have patients, this screen shows you all the patients that you have a message history with.",
      ],
    },
  ])("an empty list shows its three texts and no search box", async ({ screen, texts }) => {
    // The default empty answer is what brings Contacts past its busy indicator to these texts.
    await draw(screen);
    const shown = [...root.querySelectorAll(".List-empty h2, .List-empty p")].map((e) => e.textContent);
    expect(shown).toEqual(texts);
    expect(searchBox()).toBeNull();
  });

  it("Patients with no list shows its empty texts, then the loaded list", async () => {
    const l = pending();
    await draw(<Patients />);
    expect(root.textContent).toContain("Patient List");
    await l.answer([rosa]);
    expect(names()).toEqual(["Pine, Rosa"]);
  });

  it("a reply that lands after the screen was removed is dropped", async () => {
    const l = pending();
    await draw(<Patients />);
    // Removing the screen turns off the flag that its load callbacks check, so the answer on the
    // next line sets no state.
    await act(() => render(null, root));
    await l.answer([rosa]);
    expect(root.textContent).toBe("");
  });
});

/** The messaging operations the screens call, as the test put them there. */
const calls = () =>
  vx as unknown as Record<"messageAction" | "getMessagesForPatient", ReturnType<typeof vi.fn>>;

describe("taps", () => {
  beforeEach(() => {
    // New mocks for each test keep a call made in one tap test from satisfying or breaking the
    // checks of another.
    Object.assign(vx, { messageAction: vi.fn(), getMessagesForPatient: vi.fn() });
  });
  // The middle name appears in the recipient as "Pine, Rosa Q", while the title is left out.
  const rosaFull: Person = { id: 1, first_name: "Rosa", middle_name: "Q", last_name: "Pine", title: "Dr" };

  it.each([
    { name: "Contacts", screen: <Contacts />, list: "Contacts" as const },
    { name: "Patients", screen: <Patients />, list: "Patients" as const },
  ])("$name: a tap writes to that one person, named last name first", async ({ screen, list }) => {
    Sync[list] = [rosaFull];
    load.mockResolvedValue([rosaFull]);
    await draw(screen);
    await act(() => (root.querySelector(".ListItem-text") as HTMLElement).click());
    expect(calls().messageAction).toHaveBeenCalledWith("send", [{ id: 1, name: "Pine, Rosa Q" }]);
  });

  it("the patient chooser opens that patient's messages, with no search and no row icons", async () => {
    Sync.Patients = [rosaFull];
    load.mockResolvedValue([rosaFull]);
    await draw(<PatientMessages />);
    expect(searchBox()).toBeNull();
    expect(root.querySelector(".ListIcon")).toBeNull();
    await act(() => (root.querySelector(".ListItem-text") as HTMLElement).click());
    // The chooser passes on the whole person record, unlike composing, which sends only the id and
    // the formatted name.
    expect(calls().getMessagesForPatient).toHaveBeenCalledWith(rosaFull);
    expect(calls().messageAction).not.toHaveBeenCalled();
  });
});
