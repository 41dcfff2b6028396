import { describe, expect, it, vi } from "vitest";

vi.mock("../platform/screen/index", async (actual) => ({
  ...(await actual<typeof import("../platform/screen/index")>()),
  activePage: vi.fn(() => null),
  onPage: vi.fn(),
  onTap: vi.fn(),
  setFooterVisible: vi.fn(),
}));

import { nav, user, util, vx } from "../core/services";
import * as state from "../core/state";
import * as screen from "../platform/screen/index";
import "./compose";
import {
  type MenuContext,
  type MenuKey,
  menuContext,
  type NoteAction,
  neighbourAfterDelete,
  rowLeaves,
  viewMenuKeys,
} from "./message-actions";
import { listState, resetListState } from "./message-list";
import { calls, setUp, shownRowIds, summary, take } from "./test-support";
import type { LabelRecord, ListLabel, MessageRecord, MessageSummary } from "./types";

const inbox: LabelRecord = { id: 1, name: "Inbox" };

function record(id: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    type: "text",
    subject: `Subject ${id}`,
    content: `Body ${id}`,
    read: 1,
    from: "Ann Lee",
    from_user_id: 7,
    from_user_roles: { "1": ["patient"] },
    to: { "101": { id: 101, first_name: "Mia", last_name: "Hale", read: 1 } },
    thread: {},
    ...extra,
  };
}

function signIn(role: "doctor" | "staff" | "patient" | "org_admin", prefs: Record<string, unknown> = {}) {
  setUp(role === "org_admin" ? "patient" : role);
  resetListState();
  const my = state.My as unknown as { Inbox: LabelRecord; Profile: unknown; Prefs: Record<string, unknown> };
  my.Inbox = inbox;
  my.Profile = { id: 101, roles: [role] };
  Object.assign(my.Prefs, { ConfirmDelete: true, AfterDelete: "list" }, prefs);
  Object.assign(user, {
    primaryRole: vi.fn(() => (role === "org_admin" ? false : role)),
    checkForRole: vi.fn((r: string, roles: unknown) =>
      Object.values((roles ?? {}) as Record<string, string[]>).some((l) => l.includes(r)),
    ),
  });
  Object.assign(nav, { back: vi.fn(), refreshMenu: vi.fn(), menuPulldown: vi.fn() });
}

/** Shows a list of the given rows under the label, then the viewer with the record. */
function showList(label: ListLabel, rows: MessageSummary[]): void {
  vi.mocked(screen.activePage).mockReturnValue(document.getElementById("message-list"));
  vx.getMessageList(label);
  const service = label.name === "Inbox" ? "GetInboxMessages" : "GetMessages";
  take(service).ok(rows);
  vi.mocked(screen.activePage).mockReturnValue(document.getElementById("message-view"));
}

function view(rec: MessageRecord): void {
  vx.viewMessage(rec);
  calls.length = 0;
}

const texts = () => vx.messageViewMenu().map((i) => i.text);

describe("the viewer's header menu", () => {
  const base: MenuContext = {
    role: "staff",
    status: "",
    mayAnswer: true,
    delegationApplies: false,
    patientOnThread: false,
    pc: false,
    provider: true,
  };
  // The closing item here is "More Options" (Export and Help for a provider) or Help (a patient on a phone).
  it.each<[string, Partial<MenuContext>, MenuKey[]]>([
    ["staff, escalated, may answer", { status: "Escalated" }, ["respond", "forward", "export", "help"]],
    [
      "staff, escalated, may not answer",
      { status: "ESCALATED", mayAnswer: false },
      ["forward", "export", "help"],
    ],
    ["staff, handled", { status: "handled", mayAnswer: false }, ["forward"]],
    [
      "staff, no status, patient on the thread",
      { patientOnThread: true },
      ["respond", "forward", "export", "help"],
    ],
    ["staff, no status, no patient", {}, ["reply", "forward", "export", "help"]],
    [
      "staff, no status, may not answer",
      { mayAnswer: false, patientOnThread: true },
      ["forward", "export", "help"],
    ],
    ["staff, Seen, may answer", { status: "Seen" }, ["reply", "respond", "handle", "escalate"]],
    [
      "staff, Unseen, may not answer",
      { status: "Unseen", mayAnswer: false },
      ["respond", "handle", "escalate"],
    ],
    [
      "delegating doctor, escalated",
      { role: "doctor", delegationApplies: true, status: "Escalated" },
      ["deescalate", "respond"],
    ],
    [
      "delegating doctor, handled",
      { role: "doctor", delegationApplies: true, status: "Handled" },
      ["forward"],
    ],
    [
      "delegating doctor, no status",
      { role: "doctor", delegationApplies: true },
      ["reply", "forward", "delegate"],
    ],
    [
      "delegating doctor, no status, may not answer",
      { role: "doctor", delegationApplies: true, mayAnswer: false },
      ["forward", "delegate"],
    ],
    [
      "delegating doctor, Responded",
      { role: "doctor", delegationApplies: true, status: "Responded" },
      ["reply", "respond", "undelegate", "handle", "forward"],
    ],
    [
      "delegating doctor, Delegated, may not answer",
      { role: "doctor", delegationApplies: true, status: "delegated", mayAnswer: false },
      ["respond", "undelegate", "handle", "forward"],
    ],
    ["doctor without delegation, escalated", { role: "doctor", status: "Escalated" }, ["reply", "forward"]],
    ["doctor without delegation, may not answer", { role: "doctor", mayAnswer: false }, ["forward"]],
    ["patient", { role: "patient", provider: false }, ["reply", "forward", "export", "help"]],
    [
      "patient, may not answer",
      { role: "patient", provider: false, mayAnswer: false },
      ["forward", "export", "help"],
    ],
    [
      "any other role counts as patient",
      { role: "org_admin", provider: false },
      ["reply", "forward", "export", "help"],
    ],
  ])("%s", (_name, over, rows) => {
    const c = { ...base, ...over };
    expect(viewMenuKeys(c)).toEqual([...rows, c.provider ? "more" : "help"]);
  });

  it.each<[string, boolean, boolean, MenuKey]>([
    ["a patient on a phone: Help alone", false, false, "help"],
    ["a patient on a computer: Print and Help", true, false, "more"],
    ["a provider on a phone: Export and Help", false, true, "more"],
  ])("closing item for %s", (_n, pc, provider, last) => {
    expect(viewMenuKeys({ ...base, role: "patient", pc, provider }).at(-1)).toBe(last);
  });

  it("a patient on a phone has Help twice", () => {
    expect(viewMenuKeys({ ...base, role: "patient", pc: false, provider: false })).toEqual([
      "reply",
      "forward",
      "export",
      "help",
      "help",
    ]);
  });

  describe("from the message shown", () => {
    it.each<[string, ListLabel | null, number, boolean]>([
      ["another's message in the Inbox", inbox, 7, true],
      ["in the Sent list", { id: 2, name: "Sent" }, 7, false],
      ["the user's own message", inbox, 101, false],
      ["the user's own message, its id sent as text", inbox, "101" as unknown as number, false],
      ["no list shown", null, 7, false],
    ])("may answer: %s", (_n, label, from, may) => {
      signIn("doctor");
      state.App.CurrentLabel = label as never;
      expect(menuContext(record(5, { from_user_id: from })).mayAnswer).toBe(may);
    });

    it.each<[string, Record<string, unknown>, Record<string, string[]>, boolean]>([
      [
        "a patient's message, patient delegation on",
        { patientDelegate: { enabled: true } },
        { "1": ["patient"] },
        true,
      ],
      [
        "a patient's message, only provider delegation on",
        { providerDelegate: { enabled: true } },
        { "1": ["patient"] },
        false,
      ],
      [
        "a doctor's message in a second organization",
        { providerDelegate: { enabled: true } },
        { "1": ["staff"], "2": ["doctor"] },
        true,
      ],
      [
        "a staff member's message",
        { providerDelegate: { enabled: true }, patientDelegate: { enabled: true } },
        { "1": ["staff"] },
        false,
      ],
      ["a patient's message, delegation off", {}, { "1": ["patient"] }, false],
      // nested preferences come back from the form as text or numbers
      ...[true, "true", 1, "1"].map(
        (on): [string, Record<string, unknown>, Record<string, string[]>, boolean] => [
          `a patient's message, patient delegation on as ${JSON.stringify(on)}`,
          { patientDelegate: { enabled: on } },
          { "1": ["patient"] },
          true,
        ],
      ),
      ...[false, "false", 0, "0", ""].map(
        (off): [string, Record<string, unknown>, Record<string, string[]>, boolean] => [
          `a doctor's message, provider delegation off as ${JSON.stringify(off)}`,
          { providerDelegate: { enabled: off } },
          { "1": ["doctor"] },
          false,
        ],
      ),
    ])("delegation applies: %s", (_n, prefs, roles, applies) => {
      signIn("doctor", {
        patientDelegate: { enabled: false },
        providerDelegate: { enabled: false },
        ...prefs,
      });
      expect(menuContext(record(5, { from_user_roles: roles })).delegationApplies).toBe(applies);
    });

    it("a doctor with patient delegation sees Reply, Forward, Delegate on a patient's message", () => {
      signIn("doctor", { patientDelegate: { enabled: true, id: 201 } });
      showList(inbox, [summary(5)]);
      view(record(5));
      expect(texts().slice(0, 3)).toEqual(["Reply", "Forward", "Delegate"]);
    });

    it("staff on a Seen message from a patient in the Delegated list", () => {
      signIn("staff");
      showList({ id: 4, name: "Delegated" }, [summary(5, { delegate_status: "Seen" })]);
      view(record(5, { delegate_status: "Seen" }));
      expect(texts().slice(0, 4)).toEqual(["Reply", "Respond to Patient", "Handled (By Me)", "Escalate"]);
    });

    it("More Options opens the group as a pull-down", () => {
      signIn("staff");
      showList(inbox, [summary(5)]);
      view(record(5));
      const more = vx.messageViewMenu().find((i) => i.text === "More Options");
      expect(more).toBeDefined();
      (more?.click as () => void)?.();
      const list = vi.mocked(nav.menuPulldown).mock.calls[0][0] as { text: string }[];
      expect(list.map((i) => i.text).slice(-2)).toEqual(["Export", "Help"]);
    });
  });
});

describe("delegation actions", () => {
  it.each<[NoteAction, string, boolean]>([
    ["undelegate", "Delegated", true],
    ["undelegate", "Escalated", true],
    ["undelegate", "Inbox", false],
    ["deescalate", "Escalated", true],
    ["deescalate", "Inbox", true],
    ["deescalate", "Seen", false],
    ["deescalate", "Handled", false],
    ["escalate", "Inbox", true],
    ["escalate", "Escalated", false],
    ["escalate", "Delegated", false],
    ["handle", "Inbox", true],
    ["handle", "Escalated", true],
    ["handle", "Handled", false],
    ["delegate", "Inbox", true],
    ["delegate", "Escalated", true],
  ])("%s from the %s list: the row leaves: %s", (action, list, leaves) => {
    expect(rowLeaves(action, list)).toBe(leaves);
  });

  function openNote(action: NoteAction, note = "") {
    vx.messageAction(action);
    const popup = document.getElementById("message-action-popup");
    expect(popup?.hidden).toBe(false);
    (document.getElementById("message-action-note") as HTMLTextAreaElement).value = note;
    return popup;
  }

  it("Delegate asks for a note, posts the conversation with it, and removes the row once the server agrees", () => {
    signIn("doctor", { patientDelegate: { enabled: true } });
    showList(inbox, [summary(4), summary(5), summary(6)]);
    view(record(5, { thread: { parent_message_id: 3 }, delegator_id: 201 }));
    openNote("delegate", "Please call her\nback");
    expect(document.getElementById("message-action-button")?.textContent).toBe("Delegate");
    expect(document.getElementById("message-action-what")?.textContent).toBe(
      "Message will be moved to the 'Delegate' folder of your delegated messages",
    );
    // nothing is sent, and nothing claims success, before the button is tapped
    expect(calls).toEqual([]);
    expect(nav.popup).not.toHaveBeenCalled();

    document.getElementById("message-action-button")?.click();
    expect(document.getElementById("message-action-popup")?.hidden).toBe(true);
    const post = take("DelegateMessage");
    expect(post.data).toEqual({ id: 3, comment: "Please call her\r\nback", delegate_id: 201 });
    expect(shownRowIds()).toEqual(["4", "5", "6"]);

    post.ok(null);
    expect(shownRowIds()).toEqual(["4", "6"]);
    expect(state.App.CurrentMessage?.delegate_status).toBe("Delegated");
    expect(nav.refreshMenu).toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalled();
    expect(nav.popup).toHaveBeenCalledWith("Message Delegated");
  });

  it("Escalate from the Escalated list keeps the row and restyles it; the summary takes the status", () => {
    signIn("staff");
    const label = { id: 5, name: "Escalated" };
    showList(label, [summary(5, { delegate_status: "Seen" })]);
    view(record(5, { delegate_status: "Seen" }));
    openNote("escalate");
    document.getElementById("message-action-button")?.click();
    const post = take("MarkAsEscalated");
    expect(post.data).toEqual({ id: 5, comment: "" });
    post.ok(null);
    expect(shownRowIds()).toEqual(["5"]);
    expect(document.querySelector('[data-id="5"]')?.className).toContain("msg-escalated");
    expect((state.App.CurrentMessages as Record<string, MessageSummary>)["5"].delegate_status).toBe(
      "Escalated",
    );
    expect(nav.popup).toHaveBeenCalledWith("Message Escalated");
  });

  it("De-Escalate takes the status the server gives", () => {
    signIn("doctor", { patientDelegate: { enabled: true } });
    showList({ id: 7, name: "Handled" }, [summary(5, { delegate_status: "Escalated" })]);
    view(record(5, { delegate_status: "Escalated" }));
    openNote("deescalate");
    document.getElementById("message-action-button")?.click();
    take("DeEscalate").ok({ delegate_status: "Seen" });
    expect(state.App.CurrentMessage?.delegate_status).toBe("Seen");
    expect(shownRowIds()).toEqual(["5"]);
    expect(nav.popup).toHaveBeenCalledWith("Message De-Escalated");
  });

  it("a refused action changes nothing and is reported under the action's title", () => {
    signIn("staff");
    showList(inbox, [summary(5, { delegate_status: "Seen" })]);
    view(record(5, { delegate_status: "Seen" }));
    openNote("handle", "done");
    document.getElementById("message-action-button")?.click();
    const post = take("MarkAsHandled");
    // the server-call layer shows the server's text under the title it is given
    expect(post.fail).toBe("Handle Failed");
    expect(shownRowIds()).toEqual(["5"]);
    expect(state.App.CurrentMessage?.delegate_status).toBe("Seen");
    expect((document.getElementById("message-action-note") as HTMLTextAreaElement).value).toBe("done");
    expect(nav.back).not.toHaveBeenCalled();
  });

  it("closing the popup abandons the action", () => {
    signIn("staff");
    showList(inbox, [summary(5, { delegate_status: "Seen" })]);
    view(record(5, { delegate_status: "Seen" }));
    openNote("escalate");
    document.getElementById("message-action-close")?.click();
    expect(document.getElementById("message-action-popup")?.hidden).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe("delete from the viewer", () => {
  it.each<[string, string, number, string | null]>([
    ["next, a middle row", "next", 1, "6"],
    ["next, the last row", "next", 2, null],
    ["prev, a middle row", "prev", 1, "4"],
    ["prev, the first row", "prev", 0, null],
    ["list", "list", 1, null],
    ["an unknown value", "down", 1, null],
  ])("AfterDelete %s", (_n, after, at, next) => {
    const order = ["4", "5", "6"];
    expect(neighbourAfterDelete(order, order[at], after)).toBe(next);
  });

  it("a message not in the list shown has no neighbour", () => {
    expect(neighbourAfterDelete(["4", "5"], "9", "next")).toBeNull();
  });

  it("asks first with ConfirmDelete; No does nothing", () => {
    signIn("doctor");
    showList(inbox, [summary(5)]);
    view(record(5));
    vx.deleteMessage();
    const [msg, title, _yes, no] = vi.mocked(nav.confirm).mock.calls[0];
    expect([msg, title]).toEqual(["Are you sure you want to delete this message?", "Confirm Delete"]);
    (no as () => void)();
    expect(calls).toEqual([]);
  });

  it("with AfterDelete next deletes at once without ConfirmDelete and opens the row below", () => {
    signIn("doctor", { ConfirmDelete: false, AfterDelete: "next" });
    showList(inbox, [summary(4), summary(5, { read: 0 }), summary(6)]);
    view(record(5));
    state.App.UnreadMessages = 3;
    vx.deleteMessage();
    expect(nav.confirm).not.toHaveBeenCalled();
    const del = take("deleteMessage");
    expect(del).toMatchObject({ method: "get", data: { id: 5 } });
    // a second tap while the first is on its way sends nothing
    vx.deleteMessage();
    expect(calls.filter((c) => c.service === "deleteMessage")).toEqual([]);
    del.ok(null);
    expect(listState().rows).toEqual(["4", "6"]);
    expect(take("GetMessage").data).toEqual({ id: "6" });
    expect(nav.popup).toHaveBeenCalledWith("Message Deleted");
    expect(state.App.UnreadMessages).toBe(3);
  });

  it("a refused delete shows the server's text under its title, and Delete can be tapped again", () => {
    signIn("doctor", { ConfirmDelete: false });
    showList(inbox, [summary(5)]);
    view(record(5));
    Object.assign(util, { getAjaxErrors: vi.fn() });
    vx.deleteMessage();
    const env = { type: "error", message: "Message not found", errorString: "Message not found" };
    (take("deleteMessage").fail as (e: unknown) => void)(env);
    expect(util.getAjaxErrors).toHaveBeenCalledWith(env, "Delete Message Failed");
    expect(listState().rows).toEqual(["5"]);
    vx.deleteMessage();
    take("deleteMessage").ok(null);
  });

  it("without a neighbour goes to the list page", () => {
    signIn("doctor", { ConfirmDelete: false, AfterDelete: "next" });
    showList(inbox, [summary(4), summary(5)]);
    view(record(5));
    vx.deleteMessage();
    take("deleteMessage").ok(null);
    expect(nav.gotoPage).toHaveBeenLastCalledWith("#message-list");
    expect(calls.some((c) => c.service === "GetMessage")).toBe(false);
  });
});
