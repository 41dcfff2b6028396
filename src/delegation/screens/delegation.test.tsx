/*
 * Draws the delegation screens into a DOM node over a store that runs on a fake server, taps their
 * controls, and reads the result back from the page. The screens reach the store through a mocked
 * module whose getters follow a shared holder, so each test drives the store that was just built
 * for it. Server lists, settings and failures have to be arranged before the step that triggers
 * the request. The last group skips drawing and calls the pure helpers on hand-made state.
 */
import { existsSync } from "node:fs";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../core/services";
import "../../core/user";
import { fakeDocuments, fakeServer, fixturePatients, fixtureStaff } from "../delegation-fakes";
import { createDelegationStore, type DelegationState, initialState } from "../delegation-store";

// One store per test, on a fake server and device store.
const holder = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof createDelegationStore> }));
// Getters rather than fixed values: the screens module is loaded before any store exists, and each
// later read must find the current test's store. A plain property would keep the initial null.
vi.mock("../delegation", () => ({
  get delegationStore() {
    return holder.current;
  },
  get DelegationActions() {
    return holder.current.actions;
  },
}));

/**
 * Loaded once for all the tests, so module variables such as heldMove and editsGoToStaff outlive a
 * test although the store does not.
 */
const { delegateName, Delegation, Exceptions, Staff, tickedIds, Texts } = await import("./delegation");

const staff = fixtureStaff;
const patients = fixturePatients;

let server: ReturnType<typeof fakeServer>;
let root: HTMLElement;
beforeEach(() => {
  server = fakeServer();
  server.lists.staff = staff;
  server.lists.patients = patients;
  holder.current = createDelegationStore({
    requests: server.requests,
    documents: fakeDocuments().documents,
    logError: () => undefined,
  });
  root = document.createElement("div");
  document.body.replaceChildren(root);
  // The screens call gotoPage on this same nav object, so a save that succeeds or a "Select"
  // leaves the drawn screen in place.
  nav.gotoPage = vi.fn();
});
// Unmounting runs the screens' clean-up effects, which stop listening and drop unsaved edits,
// while the holder still has the store they belong to.
afterEach(() => act(() => render(null, root)));

async function settle() {
  await act(() => holder.current.idle());
}
async function draw(node: preact.ComponentChild) {
  await act(async () => {
    render(node, root);
  });
  await settle();
}
/**
 * Takes a query result as it comes. A missing element throws, so a tap that hit nothing cannot
 * pass for one that had no effect.
 */
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error("nothing to tap");
  await act(async () => {
    (el as HTMLElement).click();
  });
  await settle();
}
/**
 * Lets promise chains advance up to twenty microtask turns without waiting for the store to be
 * idle. Timers do not run here.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
const dialog = (title: string) =>
  [...root.querySelectorAll("dialog")].find((d) => d.querySelector("h2")?.textContent === title);
const dialogText = (title: string) => dialog(title)?.textContent ?? null;
/**
 * Matches the whole trimmed text or the aria-label, and returns the first hit in document order
 * even when several boxes have a button of that name.
 */
const button = (name: string) =>
  [...root.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === name || b.getAttribute("aria-label") === name,
  );

describe("Delegate Settings", () => {
  it("each section header carries the square icon, a picture the client ships", async () => {
    await draw(<Delegation />);
    const icons = [...root.querySelectorAll<HTMLImageElement>(".Accordion-header img")];
    expect(icons.map((img) => img.getAttribute("src"))).toEqual([
      "/images/components/square.png",
      "/images/components/square.png",
    ]);
    // The path is relative to the working directory, so the tests must run from the folder that
    // contains public.
    expect(existsSync(`public${icons[0].getAttribute("src")}`)).toBe(true);
  });

  it("switching on without a delegate says so, and Cancel sends nothing and closes both boxes", async () => {
    await draw(<Delegation />);
    await tap(button("Patient Delegation"));
    await tap(root.querySelector(".Accordion.is-open input[type=checkbox]"));
    expect(dialogText("Confirm Delegation Change")).toContain(
      "This will toggle delegation for all patients and cannot be undone!",
    );
    await tap(button("Update"));
    // textContent puts nothing between elements, so the title, both lines and the two button
    // labels run together.
    expect(dialogText(Texts.notSelected)).toBe(
      `${Texts.notSelected}${Texts.notSelectedLines.join("")}CancelSelect`,
    );
    // Looked up inside this box because the confirmation, which comes earlier in the page, has a
    // Cancel of its own.
    await tap(dialog(Texts.notSelected)?.querySelector(".Button--neutral"));
    expect(dialogText(Texts.notSelected)).toBeNull();
    expect(dialogText("Confirm Delegation Change")).toBeNull();
    expect(server.saves()).toEqual([]);
  });

  it.each([
    ["still being asked", "hold"],
    ["could not be had", "fail"],
  ] as const)("while the patients' settings %s, none of the kind's controls takes a tap", async (_, how) => {
    // The hold names the patients' request alone, while the replaced function rejects for both
    // kinds.
    if (how === "hold") server.gate.hold("DelegateInfo/patient");
    else server.requests.delegateInfoRequest = () => Promise.reject({ status: 500, error: "Server Error" });
    // Not settled: a held call is still out.
    await act(async () => {
      render(<Delegation />, root);
    });
    await act(async () => {
      button("Patient Delegation")?.click();
      await flush();
    });
    const section = root.querySelector(".Accordion.is-open") as HTMLElement;
    const bar = section.querySelector<HTMLInputElement>("input[type=checkbox]");
    const [delegateTo, exceptions] = [...section.querySelectorAll<HTMLButtonElement>(".Filter-button")];
    expect(bar?.disabled).toBe(true);
    expect(delegateTo.disabled).toBe(true);
    if (how === "hold") {
      // The checkbox and "Delegate To:" each wait for the settings. "Delegate Exceptions:" is
      // given no loaded flag and stays tappable, since the screen it opens does its own waiting.
      expect(section.querySelectorAll(".vxc-spinner")).toHaveLength(2);
      expect(exceptions.disabled).toBe(false);
    } else {
      expect(section.querySelector(".vxc-spinner")).toBeNull();
      expect(section.textContent).toContain(Texts.notLoaded);
      expect(root.textContent).toContain(Texts.settingsUnavailable);
      expect(exceptions.disabled).toBe(true);
    }
    if (how === "hold") {
      server.gate.open();
      await settle();
      // A missing checkbox counts as disabled, so it fails the test.
      expect(bar?.disabled ?? true).toBe(false);
      expect(section.querySelector<HTMLButtonElement>(".Filter-button")?.disabled).toBe(false);
    }
  });

  it("a refused save shows the server's reason until dismissed", async () => {
    // Delegation starts on with a delegate, so the tap below asks to switch it off and the
    // missing-delegate check does not stop the save.
    server.settings.patient = { delegation: 1, delegate: 7, exceptions: [] };
    await draw(<Delegation />);
    // The refusal is in the body while the status is 200, so the status alone would pass for
    // success.
    server.refuseNext({ status: 200, text: JSON.stringify({ type: "error", message: "Not now." }) });
    await tap(button("Patient Delegation"));
    await tap(root.querySelector(".Accordion.is-open input[type=checkbox]"));
    await tap(button("Update"));
    expect(dialogText(Texts.refusedTitle)).toContain(Texts.refusedLine);
    expect(dialogText(Texts.refusedTitle)).toContain("Not now.");
    // The server's setting is shown again.
    expect(root.querySelector<HTMLInputElement>(".Accordion.is-open input[type=checkbox]")?.checked).toBe(
      true,
    );
    await tap(button("OK"));
    expect(dialogText(Texts.refusedTitle)).toBeNull();
  });
});

describe("Delegation Exceptions", () => {
  it("follows the store: people and exceptions that arrive after it opened are drawn", async () => {
    server.settings.patient = { delegation: 1, delegate: 7, exceptions: [9] };
    await draw(<Exceptions delegatable={[]} exceptions={[]} isDelegationEnabled={false} type="patients" />);
    // Still loading: not "You have no delegates at the moment."
    expect(root.querySelector(".vxc-spinner")).not.toBeNull();
    expect(root.textContent).not.toContain("You have no delegates");
    // Exceptions requests nothing itself when it opens, so the load is started by hand.
    await act(async () => holder.current.actions.updateDelegationPrefs());
    await settle();
    const ticked = [...root.querySelectorAll<HTMLInputElement>(".ListRow input[type=checkbox]")].map(
      (b) => b.checked,
    );
    expect(ticked).toEqual([false, true, true]); // Garcia (9) is an exception; Jones and Nguyen are delegated
  });

  it("a save the check refuses is reported on the screen", async () => {
    await act(async () => holder.current.actions.updateDelegationPrefs());
    await settle();
    await draw(
      <Exceptions delegatable={patients} exceptions={[]} isDelegationEnabled={false} type="patients" />,
    );
    await tap(root.querySelector(".ListRow input[type=checkbox]"));
    // This button is drawn only once the tick above has marked the list as changed.
    await tap(button("Save the exceptions"));
    expect(dialogText(Texts.notSelected)).toContain(Texts.notSelectedLines[1]);
    expect(server.saves()).toEqual([]);
  });
});

describe("lists the server cannot give", () => {
  it.each([
    ["Staff", () => <Staff staff={[]} type="patients" />, "staffUsersRequest"],
    [
      "Exceptions",
      () => <Exceptions delegatable={[]} exceptions={[]} isDelegationEnabled={false} type="patients" />,
      "patientsRequest",
    ],
  ] as const)("%s stops waiting and says so", async (_, screen, request) => {
    server.requests[request] = () => Promise.reject({ error: "Service unavailable." });
    await act(async () => holder.current.actions.updateDelegationPrefs());
    await settle();
    await draw(screen());
    // Both screens were handed empty lists. With people handed over, neither would show the list
    // notice.
    expect(root.querySelector(".vxc-spinner")).toBeNull();
    expect(root.textContent).toContain(Texts.listUnavailable);
    expect(root.textContent).not.toContain("You have no delegates");
  });
});

describe("what the screens show", () => {
  // The patch replaces whole top-level fields, so a case that sets i must supply all of its
  // delegation object.
  const state = (patch: Partial<DelegationState>): DelegationState => ({
    ...initialState(),
    staff,
    ...patch,
  });

  it.each([
    ["the saved delegate", state({ patients: { enabled: true, delegate_id: 7 } }), {}, "Tess Baker"],
    [
      "one just picked wins",
      state({
        patients: { enabled: true, delegate_id: 7 },
        i: { delegation: { patients: { delegate_id: 8 }, providers: {}, exceptions: {} } },
      }),
      {},
      "Nora Ling",
    ],
    ["the one Staff handed back", state({}), { patients: { delegate_id: "8" } }, "Nora Ling"],
    [
      "an id not among the staff",
      state({ patients: { enabled: true, delegate_id: 99 } }),
      {},
      "No Delegate Set",
    ],
    ["none", state({}), {}, "No Delegate Set"],
  ])("delegate name: %s", (_, st, props, name) => {
    // The first candidate that is a finite, non-zero number wins: "8" becomes 8 and finds Nora
    // Ling. An id such as 99 that matches no one ends the search without trying the next
    // candidate.
    expect(delegateName(st, "patients", props)).toBe(name);
  });

  it.each([
    [true, [4, 9], [12]],
    [false, [4], [4]],
    [true, ["9" as unknown as number], [4, 12]],
  ])("delegation on %s with exceptions %j ticks %j", (enabled, exceptions, ticked) => {
    // An id is ticked when being listed differs from the setting. With delegation on and 4 and 9
    // listed, only 12 is ticked; with it off and 4 listed, only 4 is. Ids on both sides are
    // converted to numbers, so "9" matches "9".
    const people = [{ id: 4 }, { id: "9" }, { id: 12 }];
    expect(tickedIds(people, exceptions, enabled)).toEqual(ticked);
  });
});
