/*
 * Pins down how labels are sorted, offered, added, loaded and listed. The sorting tests work on a
 * dialog state built directly, while the others mostly call the methods on vx, take the recorded
 * request by its service name and answer it through ok or fail. The label list in state.Sync and
 * the label module's own state are both reset before each test, since adding and cancelling change
 * them. An empty `calls` is the proof that an action sent nothing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the label code loads against these doubles. The factory
// imports the real rovingList itself because the static imports have not run by then.
vi.mock("../platform/screen/index", async () => ({
  activePage: vi.fn(() => null),
  announce: vi.fn(),
  onPage: vi.fn(),
  onTap: vi.fn(),
  rovingList: (await import("../platform/screen/roving")).rovingList,
  setFooterVisible: vi.fn(),
}));

import { cache, nav, vx } from "../core/services";
import * as state from "../core/state";
import {
  assignLabelIds,
  buildLabelDialog,
  labelDialogState,
  nextState,
  resetLabelState,
  sortLabels,
  userLabels,
} from "./labels";
import { resetListState } from "./message-list";
import { calls, setUp, summary, take } from "./test-support";
import type { LabelRecord, MessageRecord } from "./types";

/**
 * A function rather than a constant, so each use reads the list that state holds at that moment,
 * even after a load has replaced it.
 */
const sync = () => state.Sync as unknown as { Labels: LabelRecord[] };
const my = () => state.My as unknown as { Inbox: LabelRecord | 0; Delegated: LabelRecord | 0 };

/**
 * Builds new records on each call, because tests push labels and fill in ids. Ids below 10 are
 * system lists and 10 and 11 the user's own, a split the chooser test filters on.
 */
const serverLabels = (): LabelRecord[] => [
  { id: 1, name: "Inbox" },
  { id: 2, name: "Sent" },
  { id: 3, name: "Trash" },
  { id: 4, name: "Delegated" },
  { id: 10, name: "L" },
  { id: 11, name: "alpha" },
];

beforeEach(() => {
  setUp("doctor");
  resetListState();
  resetLabelState();
  sync().Labels = serverLabels();
  // An expired cache makes getMyLabels ask the server; the freshness test turns this round.
  Object.assign(cache, { expired: vi.fn(() => true), setLoadTime: vi.fn() });
});

describe("the sort into keep and apply lists", () => {
  // Message ids follow position: msgs(["L"], []) gives message 1 carrying L and message 2 carrying
  // nothing.
  const msgs = (...labels: string[][]) => labels.map((l, i) => ({ id: i + 1, labels: l }));
  // The columns are title, several messages or one, labels per message, taps, then the expected
  // apply and preserve lists. With several messages an untouched label is preserved, so L on one
  // of three does not spread to the others; tapped to "all" it moves to apply. With one message
  // whatever is ticked is applied and nothing is preserved.
  it.each<[string, boolean, string[][], Record<string, "all" | "none">, string[], string[]]>([
    ["L on one of three, untouched", true, [["L"], [], []], {}, [], ["L"]],
    ["L on one of three, tapped to all", true, [["L"], [], []], { L: "all" }, ["L"], []],
    ["L on every message, untouched", true, [["L"], ["L"], ["L"]], {}, [], ["L"]],
    ["alpha newly ticked", true, [[], []], { alpha: "all" }, ["alpha"], []],
    ["Inbox carried by all, greyed", true, [["Inbox"], ["Inbox"]], {}, [], ["Inbox"]],
    ["one message with Inbox and L", false, [["Inbox", "L"]], {}, ["Inbox", "L"], []],
    ["one message, L unticked", false, [["Inbox", "L"]], { L: "none" }, ["Inbox"], []],
  ])("%s", (_n, multi, labels, taps, apply, preserve) => {
    const d = buildLabelDialog(multi, msgs(...labels));
    // Taps are written straight into the state map, so these rows test the sort without the tap
    // cycle.
    for (const [name, s] of Object.entries(taps)) d.states.set(name, s);
    expect(sortLabels(d)).toEqual({ apply, preserve });
  });

  it("offers no reserved names, greys Sent and Inbox only when carried, sorts without regard to case", () => {
    const d = buildLabelDialog(true, msgs(["L", "Sent"], ["Sent"], []));
    // Inbox, Trash and Delegated are on the server's list but on none of these messages, so they
    // are not offered; Sent is, because two of the three carry it. A plain string sort would put
    // "L" before "alpha".
    expect(d.names).toEqual(["alpha", "L", "Sent"]);
    expect([...d.states]).toEqual([
      ["alpha", "none"],
      ["L", "some"],
      ["Sent", "some"],
    ]);
    expect([...d.fixed]).toEqual(["Sent"]);
  });

  it.each([
    ["none", "all"],
    ["some", "all"],
    ["all", "none"],
  ] as const)("a tap turns %s into %s", (from, to) => {
    // A mixed label goes to "all" first, and from there the cycle runs between "all" and "none":
    // tapping never brings "some" back.
    expect(nextState(from)).toBe(to);
  });

  it("posts several messages' labels as lists, leaving out an empty one, and closes at once", () => {
    state.App.CurrentMessages = { "1": summary(1, { labels: ["L"] }), "2": summary(2), "3": summary(3) };
    state.App.SelectedMessages = ["1", "2", "3"];
    vx.labelSelectedMessages();
    vx.updateLabels();
    const call = take("SetLabelsForMessages");
    // L is on message 1 only and was not tapped, so it is preserved. Nothing is to be applied, and
    // the request has no list for that.
    expect(call.data).toEqual({ message_ids: ["1", "2", "3"], preserve_labels: ["L"] });
    // The request has not been answered at this point, so the dialog closes without waiting for
    // the server.
    expect(nav.qDialog).toHaveBeenLastCalledWith(document.getElementById("set-labels-dialog"), "close");
  });

  it("shows a label on some of the chosen messages as ticked, and says it is mixed", () => {
    state.App.CurrentMessages = { "1": summary(1, { labels: ["L"] }), "2": summary(2) };
    state.App.SelectedMessages = ["1", "2"];
    vx.labelSelectedMessages();
    // The checkbox adds no text, so a row's text begins with its label name; the match is
    // case-sensitive and passes over "alpha".
    const row = [...document.querySelectorAll("#set-labels-list .label-row")].find((r) =>
      r.textContent?.startsWith("L"),
    );
    const box = row?.querySelector<HTMLInputElement>("input");
    expect(box?.checked).toBe(true);
    expect(box?.getAttribute("aria-checked")).toBe("mixed");
    // Indeterminate exists only as a DOM property, with no attribute to look for, unlike
    // aria-checked.
    expect(box?.indeterminate).toBe(true);
    expect(row?.textContent).toContain("(on some of the messages)");
  });

  it("refuses an OK with nothing ticked", () => {
    state.App.CurrentMessage = { id: 5, labels: ["L"] } as MessageRecord;
    vx.labelThisMessage();
    // Changes the state without touching the checkbox, so the refusal below shows that OK goes by
    // the state map.
    labelDialogState()?.states.set("L", "none");
    vx.updateLabels();
    expect(nav.popup).toHaveBeenCalledWith("You must check at least one label");
    expect(calls).toHaveLength(0);
  });
});

describe("new labels", () => {
  // Expects the name field to be on the page: the cast hides a null, and setting its value would
  // then throw. That is why addLabel(true) is called before typing, in the setup for the first
  // name and in the test for a second one.
  function typeNew(name: string): void {
    const input = document.getElementById("new-label-name") as HTMLInputElement;
    input.value = name;
    vx.addLabel(true);
  }

  // Runs after the file-wide setup, so the dialog is built from the six server labels and a
  // message that carries none.
  beforeEach(() => {
    state.App.CurrentMessage = { id: 5, labels: [] } as MessageRecord;
    vx.labelThisMessage();
    vx.addLabel(true);
  });

  // "l" and "ALPHA" clash with the existing "L" and "alpha", so names are compared without regard
  // to case, as reserved names are.
  it.each([
    ["inbox", '"inbox" is a reserved system label name.  Please choose a different name'],
    ["  ", "Labels cannot be blank (all spaces, etc.)"],
    ["l", "You already have a label with the name: l"],
    ["ALPHA", "You already have a label with the name: ALPHA"],
  ])("refuses %j", (name, text) => {
    typeNew(name);
    expect(nav.error).toHaveBeenCalledWith(text);
    expect((document.getElementById("new-label-name") as HTMLInputElement).value).toBe("");
    // Still the six labels from the setup: a refused name leaves no record behind.
    expect(sync().Labels).toHaveLength(6);
  });

  it("adds a ticked label in its sorted place, sends nothing, and Cancel takes it away again", () => {
    typeNew("Beta");
    vx.addLabel(true);
    typeNew("zeta");
    // "Beta" lands between "alpha" and "L" and "zeta" at the end, so each new name is placed in
    // order, not appended.
    expect(labelDialogState()?.names).toEqual(["alpha", "Beta", "L", "zeta"]);
    expect(labelDialogState()?.states.get("Beta")).toBe("all");
    expect(nav.popup).toHaveBeenCalledWith('Label "Beta" will be added when you click "OK"');
    expect(calls).toHaveLength(0);
    vx.cancelLabeling();
    // Compares names against a fresh copy of the server's list, since the list held in state is
    // the one that was changed.
    expect(sync().Labels.map((l) => l.name)).toEqual(serverLabels().map((l) => l.name));
  });

  it("gives the reply's ids only to labels still lacking one, the last of a name", () => {
    typeNew("Beta");
    vx.updateLabels();
    const call = take("SetLabelsForMessage");
    // For a single message the id goes as a string and the labels as one JSON string, unlike the
    // separate lists sent for several messages.
    expect(call.data).toEqual({ message_id: "5", label_list: '["Beta"]' });
    call.ok([
      { id: 1, name: "Inbox" },
      { id: 77, name: "Beta" },
    ]);
    // Beta was added without an id and takes 77 from the reply matched by name, while Inbox keeps
    // the 1 it had.
    expect(sync().Labels.find((l) => l.name === "Beta")?.id).toBe(77);
    expect(sync().Labels.find((l) => l.name === "Inbox")?.id).toBe(1);
    expect(state.App.CurrentMessage?.labels).toEqual(["Beta"]);
  });

  it("Cancel removes every label without an id, also those a failed post left behind", () => {
    typeNew("Beta");
    vx.updateLabels();
    (take("SetLabelsForMessage").fail as (e: object) => void)({ type: "error", message: "no" });
    // A failed post does not roll the list back: Beta stays, still without an id.
    expect(sync().Labels.map((l) => l.name)).toContain("Beta");
    // the chooser offers no list the server cannot load
    resetLabelState();
    // userLabels leaves out both the system names and Beta, which has no id to load a list by.
    expect(userLabels().map((l) => l.name)).toEqual(["alpha", "L"]);
    vx.labelThisMessage();
    // The labelling dialog, unlike the chooser, still offers the leftover, so the user can try it
    // again or cancel it away.
    expect(labelDialogState()?.names).toContain("Beta");
    vx.cancelLabeling();
    expect(sync().Labels.map((l) => l.name)).toEqual(serverLabels().map((l) => l.name));
    vx.labelThisMessage();
    expect(labelDialogState()?.names).not.toContain("Beta");
  });
});

describe("the label loader", () => {
  // The columns are title, server reply, whether the user is a provider, then the expected Inbox
  // and Delegated ids. Order must not matter, the first Inbox wins (1, not 9), and a patient gets
  // no Delegated record even when the reply has one.
  it.each<[string, LabelRecord[], boolean, number | undefined, number | undefined]>([
    [
      "in order",
      [
        { id: 1, name: "Inbox" },
        { id: 4, name: "Delegated" },
      ],
      true,
      1,
      4,
    ],
    [
      "Inbox twice before Delegated",
      [
        { id: 1, name: "Inbox" },
        { id: 9, name: "Inbox" },
        { id: 4, name: "Delegated" },
      ],
      true,
      1,
      4,
    ],
    [
      "Delegated first",
      [
        { id: 4, name: "Delegated" },
        { id: 1, name: "Inbox" },
      ],
      true,
      1,
      4,
    ],
    [
      "a patient's list",
      [
        { id: 1, name: "Inbox" },
        { id: 4, name: "Delegated" },
      ],
      false,
      1,
      undefined,
    ],
  ])("finds the records %s", (_n, list, provider, inboxId, delegatedId) => {
    // The role differs by row, so the setup runs again and the cache doubles are put in place
    // after it.
    setUp(provider ? "doctor" : "patient");
    Object.assign(cache, { expired: vi.fn(() => true), setLoadTime: vi.fn() });
    const done = vi.fn();
    vx.getMyLabels(done);
    take("getMyFolders").ok(list);
    expect(done).toHaveBeenCalledWith(true);
    // The slot may hold 0 instead of a record; `|| undefined` turns that into a plain missing id.
    expect((my().Inbox || undefined)?.id).toBe(inboxId);
    expect((my().Delegated || undefined)?.id).toBe(delegatedId);
    expect(cache.setLoadTime).toHaveBeenCalledWith("Labels");
  });

  it("asks nothing while the list is fresh", () => {
    vi.mocked(cache.expired).mockReturnValue(false);
    const done = vi.fn();
    vx.getMyLabels(done);
    expect(calls).toHaveLength(0);
    expect(done).toHaveBeenCalledWith(true);
    // The setup filled the list directly, so the Inbox record must be found from the held labels
    // even when no request is made.
    expect((my().Inbox || undefined)?.id).toBe(1);
  });

  it.each([
    ["with a list held", true, true, 6],
    ["without one", false, false, 0],
  ])("on a failure %s reports %s", (_n, held, outcome, length) => {
    // With six labels held a failed load still reports true, as the old list can serve; with none
    // it reports false.
    if (!held) sync().Labels = [];
    const done = vi.fn();
    vx.getMyLabels(done);
    (take("getMyFolders").fail as (e: unknown) => void)({ message: "x" });
    expect(done).toHaveBeenCalledWith(outcome);
    expect(sync().Labels).toHaveLength(length);
  });

  it("ignores reply records for labels that already have an id", () => {
    // A deep copy is needed because ids are filled in on the records themselves; a mere reference
    // would change along with them and the comparison would prove nothing.
    const before = structuredClone(sync().Labels);
    assignLabelIds([
      { id: 99, name: "L" },
      { id: 98, name: "Inbox" },
    ]);
    expect(sync().Labels).toEqual(before);
  });
});

describe("the list chooser", () => {
  it.each([
    ["doctor", true],
    ["patient", false],
  ] as const)("for a %s shows the provider sections: %s", (role, provider) => {
    setUp(role);
    sync().Labels = serverLabels();
    vx.selectMessageList();
    const chooser = document.getElementById("message-list-chooser");
    const text = chooser?.textContent ?? "";
    expect(text.includes("My Patients")).toBe(provider);
    expect(text.includes("Delegated Conversations")).toBe(provider);
    // My Labels is the last collapsible section for both roles. Its text can be read although the
    // section is closed, since textContent includes collapsed content.
    expect([...(chooser?.querySelectorAll("details") ?? [])].at(-1)?.textContent).toContain("alpha");
    expect(take("GetMyUnreadMessagesCount")).toBeTruthy();
  });

  it("shows no My Labels without user labels, and finds a new one once it is there", () => {
    // Keeps only the four system records, leaving no label of the user's own.
    sync().Labels = serverLabels().filter((l) => Number(l.id) < 10);
    vx.selectMessageList();
    expect(document.getElementById("message-list-chooser")?.textContent).not.toContain("My Labels");
    sync().Labels.push({ id: 12, name: "New one" });
    // Opening the chooser a second time must build it from the current labels, not reuse what the
    // first opening drew.
    vx.selectMessageList();
    expect(document.getElementById("message-list-chooser")?.textContent).toContain("New one");
  });
});
