/*
 * Drives message lists without a server and checks which requests go out, what the replies draw
 * and what stays due. A test usually calls a `vx` method, picks the pending request out of the
 * shared `calls` with `take`, answers it by hand through `ok` or `fail`, then reads the rows, the
 * state or the `nav` calls. Answering by hand lets replies arrive in a chosen order, which the
 * overlapping-load tests depend on. State and DOM are shared between tests, so they are set up
 * again before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the modules under test already receive these
// functions when they load. Only `rovingList` is the real one, imported inside the factory.
// `activePage` answers null until `onListPage` says otherwise.
vi.mock("../platform/screen/index", async () => ({
  activePage: vi.fn(() => null),
  announce: vi.fn(),
  onPage: vi.fn(),
  onTap: vi.fn(),
  rovingList: (await import("../platform/screen/roving")).rovingList,
  setFooterVisible: vi.fn(),
}));

import { nav, vx } from "../core/services";
import * as state from "../core/state";
import * as screen from "../platform/screen/index";
import { listIsShown, listState, listStatus, resetListState } from "./message-list";
import { conversationCount, nameLine, orderRows } from "./rows";
import { searchLabel } from "./search";
import { calls, listNameText, setUp, shownRowIds, summary, take } from "./test-support";
import type { LabelRecord, ListLabel, MessageSummary } from "./types";

import "./message-view";

/**
 * Tests pass these very objects around and compare them with `toBe`, so a copy with equal fields
 * would not do in their place.
 */
const inbox: LabelRecord = { id: 1, name: "Inbox" };
const sent: LabelRecord = { id: 2, name: "Sent" };

/**
 * The element is looked up when this is called, not when `activePage` is, so the page's markup
 * must already be there.
 */
function onListPage(yes = true): void {
  vi.mocked(screen.activePage).mockReturnValue(yes ? document.getElementById("message-list") : null);
}

/** Shows a list with the given summaries, as the user would have it after a load. */
function show(label: ListLabel, rows: MessageSummary[]): void {
  // The label has to be one that triggers a request. If the list is already shown, nothing is sent
  // and `calls` may be empty, which makes the next line throw.
  vx.getMessageList(label);
  // Answering takes the request out of `calls`, so whatever a test counts there afterwards was
  // sent after this load.
  take(calls[calls.length - 1].service).ok(rows);
}

// The order matters: the labels are put into the state after `setUp`, and `onListPage` comes last
// because it needs the document. `resetListState` is needed because the list module keeps its
// state from one test to the next.
beforeEach(() => {
  setUp("doctor");
  resetListState();
  (state.My as unknown as { Inbox: LabelRecord }).Inbox = inbox;
  // Holds the same `inbox` and `sent` objects as the constants, so a lookup by name can yield the
  // identical label.
  (state.Sync as unknown as { Labels: LabelRecord[] }).Labels = [
    inbox,
    sent,
    { id: 3, name: "Trash" },
    { id: 9, name: "Follow up" },
  ];
  onListPage();
});

describe("which list becomes due", () => {
  const patient = { id: 301, first_name: "Alice", last_name: "Jones" };
  const shownSearch = searchLabel("knee", "content");
  // The last column is the number of new requests. Labels and patients count as the same only when
  // they are the same object, so a spread copy loads again. Searches are compared by words and
  // scope instead, since `searchLabel` is called afresh for the repeat. An empty list is requested
  // again even for the same object.
  it.each<[string, ListLabel, MessageSummary[], () => void, number]>([
    ["the same label object again", inbox, [summary(1)], () => vx.getMessageList(inbox), 0],
    ["the list shown by its name", inbox, [summary(1)], () => vx.getMessageList("Inbox"), 1],
    ["no list given while one is shown", inbox, [summary(1)], () => vx.getMessageList(), 0],
    ["the same empty list again", inbox, [], () => vx.getMessageList(inbox), 1],
    ["no list given while the shown one is empty", inbox, [], () => vx.getMessageList(), 1],
    ["an equal label that is another object", inbox, [summary(1)], () => vx.getMessageList({ ...inbox }), 1],
    [
      "the same patient record",
      { name: "Patient", patient },
      [summary(1)],
      () => vx.getMessagesForPatient(patient),
      0,
    ],
    [
      "another patient",
      { name: "Patient", patient },
      [summary(1)],
      () => vx.getMessagesForPatient({ ...patient }),
      1,
    ],
    [
      "a search with the same words and scope",
      shownSearch,
      [summary(1)],
      () => vx.getMessageList(searchLabel("knee", "content")),
      0,
    ],
    [
      "a search with other words",
      shownSearch,
      [summary(1)],
      () => vx.getMessageList(searchLabel("elbow", "content")),
      1,
    ],
    [
      "a search in another scope",
      shownSearch,
      [summary(1)],
      () => vx.getMessageList(searchLabel("knee", "all")),
      1,
    ],
  ])("%s makes %#", (_name, first, rows, again, requests) => {
    // The first load is answered in here, so `calls` is empty before `again` runs and its length
    // is the repeat's own count.
    show(first, rows);
    expect(listIsShown()).toBe(rows.length > 0);
    again();
    expect(calls).toHaveLength(requests);
  });

  it("counts a list as shown only with a label, summaries and at least one row", () => {
    expect(listIsShown()).toBe(false);
    show(sent, [summary(1)]);
    expect(listIsShown()).toBe(true);
    // Removing the only row is enough to make the list count as not shown, although its label is
    // still the one loaded.
    vx.removeMessageListItem(1);
    expect(listIsShown()).toBe(false);
  });

  it("hands the loaded list's label to the navigation's page record", () => {
    show(sent, [summary(1)]);
    expect(nav.setStateInfo).toHaveBeenLastCalledWith(document.getElementById("message-list"), sent);
  });

  // The heading changes with the reply: "Search" while the request is pending, "Search Results"
  // once rows have come. The words travel in the URL, so the space must be encoded as %20.
  it("names the search results once they have loaded", () => {
    const label = searchLabel("knee pain", "all");
    vx.getMessageList(label);
    expect(listNameText()).toBe("Search");
    const call = take("SearchMessages");
    expect(call.service).toBe("SearchMessages?content=knee%20pain&filter=all");
    call.ok([summary(5)]);
    expect(listNameText()).toBe("Search Results");
  });

  it("falls back to the Inbox for an unknown list name and says so", () => {
    vx.getMessageList("Nowhere");
    expect(nav.popup).toHaveBeenCalledWith("getLabel(vx) - Label Nowhere does not exist");
    expect(take("GetInboxMessages").service).toBe("GetInboxMessages?sync=false");
  });

  // Seen and Unseen are no folders of their own: both send the Delegated label's id, 4, and differ
  // by `filter`. Trash sends its own id, 3, from the labels, and Escalated sends no fields.
  it.each([
    ["Seen", { folder_id: 4, filter: "seen" }],
    ["Unseen", { folder_id: 4, filter: "unseen" }],
    ["Trash", { folder_id: 3 }],
    ["Escalated", {}],
  ])("asks for %s with the fields %o", (name, data) => {
    (state.My as unknown as { Delegated: LabelRecord }).Delegated = { id: 4, name: "Delegated" };
    vx.getMessageList(name);
    expect(take("GetMessages").data).toEqual(data);
  });

  it("goes to the list page when another page is shown, leaving the load to its page events", () => {
    onListPage(false);
    vx.getMessageList(sent);
    expect(nav.gotoPage).toHaveBeenCalledWith("#message-list");
    expect(calls).toHaveLength(0);
    // The wanted label waits in `due` while the page changes. Without it the page events would not
    // know which list to load.
    expect(listState().due).toBe(sent);
    // The page events are called by hand, before-view first, because the test's `nav.gotoPage`
    // only records the call. The request appears only after them.
    vx.beforeMessageListView();
    vx.onMessageListView();
    take("GetMessages").ok([summary(3)]);
    expect(shownRowIds()).toEqual(["3"]);
  });
});

describe("overlapping loads", () => {
  it.each([
    ["Inbox first", ["inbox", "sent"]],
    ["Sent first", ["sent", "inbox"]],
  ])("draws each reply only under its own list (%s)", (_n, order) => {
    vx.getMessageList(inbox);
    vx.getMessageList(sent);
    // Each entry is a function so that its request is taken and answered only when the loop
    // reaches it. Both requests are already pending by then.
    const replies: Record<string, () => void> = {
      inbox: () => take("GetInboxMessages").ok([summary(11), summary(12)]),
      sent: () => take("GetMessages").ok([summary(21)]),
    };
    for (const which of order) {
      replies[which]();
      // Whatever has arrived so far, Inbox rows never stand in the list.
      expect(shownRowIds()).not.toContain("11");
    }
    // Both orders must end alike. With Sent first, the late Inbox reply must not replace row 21;
    // with Inbox first, rows 11 and 12 must not be drawn in the meantime.
    expect(shownRowIds()).toEqual(["21"]);
    expect(listNameText()).toBe("Sent");
    expect(state.App.CurrentLabel).toBe(sent);
    expect(Object.keys(state.App.CurrentMessages || {})).toEqual(["21"]);
    expect(listState().due).toBe(false);
  });

  it("keeps the newer of two loads of the same list", () => {
    show(inbox, [summary(1)]);
    vx.reloadMessageList();
    vx.reloadMessageList();
    // `take` hands out the oldest matching request first, hence the order of the names. Both loads
    // have the same label, so comparing labels could not tell the stale reply from the current
    // one.
    const [older, newer] = [take("GetInboxMessages"), take("GetInboxMessages")];
    newer.ok([summary(2)]);
    older.ok([summary(1)]);
    expect(shownRowIds()).toEqual(["2"]);
  });

  it("ignores the failure of a load that is no longer wanted", () => {
    vx.getMessageList(inbox);
    vx.getMessageList(sent);
    // `fail` may be a callback or a plain title text, so it is cast before being called. This one
    // belongs to the superseded Inbox load and must stay silent.
    (take("GetInboxMessages").fail as (e: unknown) => void)({ message: "x" });
    expect(nav.popup).not.toHaveBeenCalled();
    (take("GetMessages").fail as (e: unknown) => void)({ message: "x" });
    expect(nav.goHome).toHaveBeenCalled();
    expect(nav.popup).toHaveBeenCalledWith("Couldn't get Sent messages");
    // After a failure the list remains due, so a later visit can try it again.
    expect(listState().due).toBe(sent);
  });

  // Names and search words containing markup must reach the popup unchanged, as a string and not
  // as built HTML.
  it.each<[string, ListLabel, string]>([
    [
      "a patient",
      { name: "Patient", patient: { id: 3, first_name: "<b>Al</b>", last_name: "Jo" } },
      "Couldn't get messages for: Jo, <b>Al</b>",
    ],
    ["a search", searchLabel("<img src=x>", "content"), "Couldn't get  Search Results for: <img src=x>"],
  ])("pops up the failure for %s as plain text", (_n, label, text) => {
    vx.getMessageList(label);
    (calls[0].fail as (e: unknown) => void)({ message: "x" });
    expect(nav.popup).toHaveBeenCalledWith(text);
    expect(typeof vi.mocked(nav.popup).mock.calls[0][0]).toBe("string");
  });
});

describe("rows", () => {
  const s = (id: number, status = "") => summary(id, { delegate_status: status });
  // Case does not matter in the status. Escalated rows end up in reverse order, as if each were
  // moved to the front in turn: of 1 and 3, row 3 comes first, then 1, followed by 2 and 4 in
  // their old order.
  it.each([
    [true, ["3", "1", "2", "4"]],
    [false, ["1", "2", "3", "4"]],
  ])("with EscalatedToTop %s orders the rows %o", (top, ids) => {
    const rows = orderRows([s(1, "Escalated"), s(2, "Seen"), s(3, "escalated"), s(4)], top);
    expect(rows.map((r) => String(r.id))).toEqual(ids);
  });

  it("draws escalated rows first by the preference", () => {
    (state.My.Prefs as unknown as { EscalatedToTop: boolean }).EscalatedToTop = true;
    show(inbox, [s(1), s(2, "Escalated"), s(3), s(4, "ESCALATED")]);
    expect(shownRowIds()).toEqual(["4", "2", "1", "3"]);
  });

  const to = {
    "7": { id: 7, first_name: "Bo", last_name: "Ray" },
    "8": { id: 8, first_name: "Cy", last_name: "Dee" },
  };
  // Carries a sender, two registered recipients and a viral one at once, so only the list's name
  // decides which of them the line shows.
  const m = summary(1, {
    recipients: { to, viral: [{ data: { first_name: "Pat", last_name: "New" } }] },
    from_user: { first_name: "Ann", last_name: "Lee" },
  });
  it.each([
    ["Drafts", "Bo Ray, Cy Dee, Pat New"],
    ["Sent", "Bo Ray, Cy Dee"],
    ["Inbox", "Ann Lee"],
    ["Follow up", "Ann Lee"],
  ])("in %s the name line reads %s", (list, text) => {
    expect(nameLine(m, { name: list })).toBe(text);
  });

  // In the Inbox a count of 1 is shown only when the row itself is read; a count of 2 is shown
  // either way. Sent hides a count of 1 even on a read row. The flag may come as text, and "0" has
  // to mean unread although it is a truthy string.
  it.each<[string, number | undefined, number | string, string]>([
    ["Inbox", 0, 1, ""],
    ["Inbox", undefined, 1, ""],
    ["Inbox", 1, 1, " (1)"],
    ["Inbox", 1, "1", " (1)"], // the flag sent as text
    ["Inbox", 1, 0, ""],
    ["Inbox", 1, "0", ""],
    ["Sent", 1, 1, ""],
    ["Sent", 2, 1, " (2)"],
    ["Inbox", 2, 0, " (2)"],
  ])("in %s a conversation count of %s on a row read=%j shows %j", (list, unread, read, text) => {
    const row = summary(1, {
      read: read as number,
      conversation: unread === undefined ? undefined : { unread },
    });
    expect(conversationCount(row, { name: list })).toBe(text);
  });

  // Both forms of the flag must give the same style. A bare truthiness check would style "0" as
  // read.
  it.each([
    [1, "msg-read"],
    ["1", "msg-read"],
    [0, "msg-unread"],
    ["0", "msg-unread"],
  ])("a row whose read flag is %j is styled %s", (read, cls) => {
    show(inbox, [summary(1, { read: read as number })]);
    expect(document.querySelector("#message-list-rows .message-row")?.className).toContain(cls);
  });

  // The subject must appear letter for letter with no `img` element created from it. The content
  // here is the text "false", not the boolean, and must leave the preview blank.
  it("shows every text of a summary as text, and an empty preview for false", () => {
    show(inbox, [summary(1, { subject: "<img src=x onerror=alert(1)>", content: "false" })]);
    const row = document.querySelector("#message-list-rows .message-row");
    expect(row?.querySelector("img")).toBeNull();
    expect(row?.querySelector(".row-subject")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(row?.querySelector(".row-preview")?.textContent).toBe("");
  });

  it("shows No Messages for an empty list", () => {
    show(inbox, []);
    expect(document.querySelector("#message-list-rows")?.textContent).toBe("No Messages");
  });
});

describe("the status line", () => {
  // Only a count of 1 takes the singular, so 0 reads "messages", and the selected part is dropped
  // when nothing is selected.
  it.each([
    ["Inbox", 7, 0, "Inbox, 7 messages"],
    ["Sent", 1, 0, "Sent, 1 message"],
    ["Inbox", 7, 2, "Inbox, 7 messages, 2 selected"],
    ["Drafts", 0, 0, "Drafts, 0 messages"],
  ])("%s with %i rows and %i selected reads %j", (name, count, selected, text) => {
    expect(listStatus(name, count, selected)).toBe(text);
  });
});

describe("selection and bulk delete", () => {
  function select(...ids: number[]): void {
    for (const id of ids) vx.selectMessage({ checked: true }, id);
  }

  // Of the three rows deleted only row 2 is unread, so the count goes from 5 to 4, not to 2.
  it("deletes the selected rows and lowers the unread count by the unread ones", () => {
    state.App.UnreadMessages = 5;
    show(inbox, [summary(1), summary(2, { read: 0 }), summary(3), summary(4)]);
    select(1, 2, 3);
    vx.deleteSelectedMessages();
    // The test's `nav.confirm` does not answer by itself, so its third argument, the callback for
    // yes, is taken out and called below.
    const [text, title, yes] = vi.mocked(nav.confirm).mock.calls[0] as unknown as [
      string,
      string,
      () => void,
    ];
    expect([text, title]).toEqual([
      "Are you sure you want to delete the selected messages (3)?",
      "Confirm Delete",
    ]);
    yes();
    const call = take("DeleteMessages");
    // The ids go as one JSON text holding an array of strings, although the rows were selected by
    // number.
    expect(call.data).toEqual({ ids: '["1","2","3"]' });
    call.ok(null);
    expect(shownRowIds()).toEqual(["4"]);
    expect(state.App.UnreadMessages).toBe(4);
    expect(state.App.SelectedMessages).toEqual([]);
    expect(vi.mocked(screen.setFooterVisible).mock.lastCall?.[1]).toBe(false);
  });

  it("keeps rows and selection when the server refuses", () => {
    show(inbox, [summary(1), summary(2)]);
    select(2);
    vx.deleteSelectedMessages();
    (vi.mocked(nav.confirm).mock.calls[0][2] as () => void)();
    const call = take("DeleteMessages");
    // Here `fail` is the title text itself, and the refusal is played by never calling `ok`. Rows
    // and selection may therefore change only in the success callback.
    expect(call.fail).toBe("Couldn't delete messages (server error)");
    expect(shownRowIds()).toEqual(["1", "2"]);
    expect(state.App.SelectedMessages).toEqual(["2"]);
  });

  it("says so when nothing is selected", () => {
    show(inbox, [summary(1)]);
    vx.deleteSelectedMessages();
    expect(nav.popup).toHaveBeenCalledWith("Nothing is selected");
    expect(nav.confirm).not.toHaveBeenCalled();
  });

  // The toggle flips with each call and is not reset by a new list. The first call selects 1 and
  // 2, the second, now in Sent, turns it off and selects nothing, and the third selects 3.
  it("selects all only from an empty selection, and the toggle survives a new list", () => {
    show(inbox, [summary(1), summary(2)]);
    vx.selectAllMessages();
    expect(state.App.SelectedMessages).toEqual(["1", "2"]);
    show(sent, [summary(3)]);
    vx.selectAllMessages();
    expect(state.App.SelectedMessages).toEqual([]);
    vx.selectAllMessages();
    expect(state.App.SelectedMessages).toEqual(["3"]);
  });
});

describe("unread count and pushes", () => {
  it("polls at most once in 600 seconds and not after a refusal", () => {
    vi.useFakeTimers();
    // The clock is set in milliseconds while `LastUnreadCheck` holds seconds, hence the factor of
    // 1000 between them.
    vi.setSystemTime(2_000_000_000_000);
    const now = 2_000_000_000;
    state.App.LastUnreadCheck = now - 599;
    vx.setUnreadMessageCount();
    expect(calls).toHaveLength(0);
    // Takes the time since the last check from 599 to exactly 600 seconds, the first moment at
    // which a request may go out.
    vi.setSystemTime((now + 1) * 1000);
    vx.setUnreadMessageCount();
    // The count arrives as text and must be stored as a number.
    take("GetMyUnreadMessagesCount").ok("7");
    expect(state.App.UnreadMessages).toBe(7);
    expect(state.App.LastUnreadCheck).toBe(now + 1);
    vi.setSystemTime((now + 700) * 1000);
    vx.setUnreadMessageCount();
    // This request is taken but left unanswered, so `LastUnreadCheck` does not move and the next
    // call sends another one. Only a reply starts a new wait.
    take("GetMyUnreadMessagesCount");
    vx.setUnreadMessageCount();
    expect(calls).toHaveLength(1);
    vi.useRealTimers();
  });

  // A push raises the unread count whichever list is loaded, but only the Inbox is fetched again.
  // Under the viewer the reply is not drawn: the old row stays and the list remains due for the
  // next visit.
  it.each<[string, LabelRecord, boolean, boolean, boolean]>([
    ["Inbox on the list page", inbox, true, true, false],
    ["Inbox under the viewer", inbox, false, false, true],
    ["Sent", sent, true, false, false],
  ])("a push with %s", (_n, label, listPage, redrawn, stillDue) => {
    show(label, [summary(1)]);
    state.App.UnreadMessages = 2;
    onListPage(listPage);
    window.location.hash = listPage ? "#message-list" : "#message-view";
    vx.gotNewMessage();
    expect(state.App.UnreadMessages).toBe(3);
    // With Sent loaded no request is expected, so the last two columns do not apply to that case.
    if (label === sent) {
      expect(calls).toHaveLength(0);
      return;
    }
    take("GetInboxMessages").ok([summary(1), summary(2)]);
    expect(shownRowIds()).toEqual(redrawn ? ["1", "2"] : ["1"]);
    // `due` holds either a label or false, so it is compared with false to get the boolean in the
    // table.
    expect(listState().due !== false).toBe(stillDue);
  });
});
