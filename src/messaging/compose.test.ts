/*
 * Exercises the compose screen through its real functions, on the page's real markup but with
 * navigation, dialogs and the server replaced by test doubles. The set-up before each test
 * rebuilds the page, seeds one contact and one patient, and clears the compose state. Tests then
 * open, fill or leave the screen and look at the form fields and the recorded calls. A server
 * request waits until the test takes it and answers it with ok or fail, so what happens before and
 * after the reply can be checked apart.
 */
import "../core/validators";
import "../core/cache";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, user, vx } from "../core/services";
import * as state from "../core/state";
import composePage from "../pages/compose.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import "./compose";
import type { DialogOptions } from "../shell/dialogs";
import {
  clearCompose,
  concernsPatient,
  EMERGENCY,
  loadDraft,
  messageAction,
  removeAttachmentEntry,
} from "./compose";
import { getField, setField } from "./compose-form";
import { type ComposeAction, compose } from "./compose-model";
import { resetRecipientsForTests, toField } from "./recipients";
import { calls, setUp, take } from "./test-support";
import type { MessageRecord } from "./types";

/**
 * Built anew at each call, so the two caches never share one object. LoadTime is in whole seconds,
 * hence the division of the millisecond clock.
 */
const fresh = () => ({ Threshold: 86400, LoadTime: Math.floor(Date.now() / 1000), Updated: false });

/**
 * Splits a form-encoded body into name and value pairs, keeping order and repeated names. Plus
 * signs become spaces before decoding, because decodeURIComponent leaves them alone and a real
 * plus arrives as %2B: "a%2Bb+c" gives "a+b c".
 */
function pairsOf(body: unknown): [string, string][] {
  return String(body)
    .split("&")
    .map((p) => p.split("=").map((s) => decodeURIComponent(s.replace(/\+/g, " "))) as [string, string]);
}

beforeEach(() => {
  setUp("doctor");
  resetRecipientsForTests();
  const holder = document.createElement("div");
  setHtml(holder, bundledMarkup(composePage));
  document.body.append(...holder.childNodes);
  // The user is 101, who is also among the recipients of the viewed message, so the reply tests
  // can show that users are not made to write to themselves.
  state.My.Profile = { id: 101, roles: ["doctor"], language: "en" };
  state.Sync.Contacts = [{ id: 102, first_name: "Daniel", last_name: "Okafor" }];
  state.Sync.Patients = [{ id: 301, first_name: "Alice", last_name: "Jones" }];
  state.App.Cache.Contacts = fresh();
  state.App.Cache.Patients = fresh();
  // Importing compose has already put the real functions on vx. Only these three are replaced, so
  // composeBack and saveDraft run for real while the move they end in is merely recorded.
  Object.assign(vx, {
    resume: vi.fn(),
    addMessageListItem: vi.fn(),
    removeMessageListItem: vi.fn(),
  });
  Object.assign(nav, { back: vi.fn(), dialog: vi.fn(), menuPulldown: vi.fn() });
  // With no role ever matching, a reply concerns a patient only through the thread's patient id or
  // a recipient on the patient list.
  Object.assign(user, { checkForRole: vi.fn(() => false) });
  // Comes last because it empties fields and areas that must already be in the document, and it
  // resets module-level state left by the previous test.
  clearCompose();
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const body = () => document.getElementById("compose-body") as HTMLTextAreaElement;
const subject = () => document.getElementById("compose-subject") as HTMLInputElement;
/** Presses a button of the last dialog shown. */
function press(button: "yes" | "no"): void {
  // Throws when the button or its handler is missing, so a test cannot pass by pressing nothing.
  const click = lastDialog()[button]?.click;
  if (typeof click !== "function") throw new Error(`no ${button} button`);
  click(button);
}
const lastDialog = () => (nav.dialog as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0] as DialogOptions;

/**
 * Its own id, 50, differs from its parent's, 40, which lets the tests tell which of the two an
 * answer refers to.
 */
const viewed: MessageRecord = {
  id: 50,
  subject: "Knee pain",
  from: "Alice Jones",
  from_user_id: 301,
  to: {
    "101": { first_name: "Miriam", last_name: "Hale" },
    "102": { first_name: "Daniel", last_name: "Okafor" },
  },
  thread: {
    parent_message_id: 40,
    assoc_patient_id: 301,
    summary: {
      "40": { id: 40, subject: "Knee pain", from_user: { first_name: "Alice", last_name: "Jones" } },
    },
  },
};

describe("opening compose", () => {
  // A reply names the message itself (50), while respond names the thread's parent (40). Both
  // address the sender 301 first, then 102. A forward starts with no recipients, since
  // messageAction leaves its list empty.
  it.each<[ComposeAction, string, string, string[]]>([
    ["reply", "RE:Knee pain", "50", ["301", "102"]],
    ["respond", "RE:Knee pain", "40", ["301", "102"]],
    ["forward", "FW:Knee pain", "50", []],
  ])(
    "%s sets the subject, locks it, names the message answered and fills To:",
    async (action, subj, id, to) => {
      state.App.CurrentMessage = viewed as state.MessageRecord;
      messageAction(action);
      // messageAction does not wait for the recipients to be set, so the field has to be polled
      // for.
      await vi.waitFor(() => expect(toField()).not.toBeNull());
      expect(nav.gotoPage).toHaveBeenCalledWith("#compose", true);
      expect(subject().value).toBe(subj);
      expect(subject().disabled).toBe(true);
      expect(getField("message_id")).toBe(id);
      expect(getField("replyForward")).toBe(action);
      expect(getField("assoc_patient_id")).toBe("301");
      expect(document.getElementById("compose-history")?.hidden).toBe(false);
      expect(
        toField()
          ?.get()
          .map((t) => t.id),
      ).toEqual(to);
      // the compose action is emptied by the set-up; the form says what the message answers
      expect(compose.action).toBe("");
    },
  );

  it("a new message starts empty with the prefilled recipients", async () => {
    messageAction("send", [{ id: 102, name: "Daniel Okafor" }]);
    await vi.waitFor(() => expect(toField()?.get()).toEqual([{ id: "102", name: "Daniel Okafor" }]));
    expect(subject().disabled).toBe(false);
    expect(document.getElementById("compose-history")?.hidden).toBe(true);
    expect(getField("replyForward")).toBe("");
  });

  // Respond is true even with no message data, and replyall is false even with a patient on the
  // thread. A patient id of 0 counts as none.
  it.each<[string, ComposeAction, Partial<MessageRecord>, boolean]>([
    ["respond always concerns a patient", "respond", {}, true],
    ["forward of a conversation with a patient", "forward", { thread: { assoc_patient_id: 301 } }, true],
    ["forward of one without", "forward", { thread: { assoc_patient_id: 0 } }, false],
    ["reply with a patient", "reply", { thread: { assoc_patient_id: 301 } }, true],
    ["reply to a listed patient among the recipients", "reply", { to: { "301": {} } }, true],
    ["reply among providers", "reply", { to: { "102": {} } }, false],
    ["reply all never", "replyall", { thread: { assoc_patient_id: 301 } }, false],
    ["a new message never", "send", {}, false],
  ])("%s → %s", (_, action, m, expected) => {
    expect(concernsPatient(action, { id: 1, ...m })).toBe(expected);
  });

  it("the patient's emergency text by language", () => {
    expect(EMERGENCY.en).toBe("If this is a medical emergency.  Please dial 911.");
    expect(EMERGENCY.es).toBe("Por favor llame al 911 si esto es una emergencia.");
  });
});

describe("leaving compose", () => {
  it("an empty new message leaves without a question", () => {
    vx.composeBack("back");
    expect(nav.dialog).not.toHaveBeenCalled();
    expect(vx.resume).toHaveBeenCalledWith("back");
  });

  it("a body asks Update Draft?; Discard clears and goes, and goes back again when the address lags", () => {
    // Must precede the press, because Discard schedules its address check with a timer.
    vi.useFakeTimers();
    body().value = "Hello";
    const target = document.createElement("div");
    target.id = "settings";
    vx.composeBack(target);
    const d = lastDialog();
    expect(d.title).toBe("Update Draft?");
    expect(d.body).toBe("Do you want to update your message or discard it?");
    expect([d.yes?.text, d.no?.text]).toEqual(["Save", "Discard"]);
    // Escape or the back button must not pick Discard and lose the message
    expect(d.dismiss).toBeNull();
    press("no");
    expect(body().value).toBe("");
    expect(vx.resume).toHaveBeenCalledWith(target);
    // The mocked resume changes no address, so the hash does not begin with "#settings" when the
    // timer fires, and one more step back is made.
    vi.advanceTimersByTime(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    // Discard deletes nothing on the server
    expect(calls).toEqual([]);
  });

  it("Save posts the draft form, then clears, finishes the move and refreshes the Drafts row", () => {
    body().value = "Line one\nLine two";
    subject().value = "Plan";
    const settings = document.createElement("div");
    settings.id = "settings";
    vx.composeBack(settings);
    press("yes");
    const post = take("CreateDraft?summary=1");
    expect(typeof post.data).toBe("string");
    // The text area's bare line feed is sent as a carriage return and line feed.
    expect(pairsOf(post.data)).toContainEqual(["NewMessageForm[message]", "Line one\r\nLine two"]);
    expect(vx.resume).not.toHaveBeenCalled();
    post.ok({ id: 900, subject: "Plan" });
    // the move the user made goes on once the draft is stored
    expect(vx.resume).toHaveBeenCalledWith(settings);
    expect(vx.addMessageListItem).toHaveBeenCalledWith({ id: 900, subject: "Plan" }, "save");
    expect(body().value).toBe("");
  });

  it("a failed save pops up and leaves the message on the screen", () => {
    body().value = "Keep me";
    vx.saveDraft("back");
    (take("CreateDraft").fail as (e: object) => void)({ errorString: "db down" });
    expect(nav.popup).toHaveBeenCalledWith("Unable to save message.");
    expect(body().value).toBe("Keep me");
    expect(vx.resume).not.toHaveBeenCalled();
  });
});

describe("drafts", () => {
  // A function, because loadDraft marks the record as a draft and keeps hold of it; a shared
  // object would carry that into later tests.
  const draft = (): MessageRecord => ({
    id: 900,
    type: "text",
    subject: "Plan",
    content: "One<BR />Two",
    replyForward: "",
    new_to: [{ id: 301, first_name: "Alice", last_name: "Jones" }],
    attach: [{ name: "lab.pdf", path: "http://s/lab.pdf", id: 77 }],
    thread: { assoc_patient_id: 301 },
  });

  beforeEach(() => {
    // The loaded draft is used for comparison only while the current label is Drafts.
    state.App.CurrentLabel = { name: "Drafts" };
  });

  it("a loaded draft fills the screen and, unchanged, leaves without a question", async () => {
    loadDraft(draft());
    // The recipient names are part of the snapshot judged on leaving, so they must be in place
    // first.
    await vi.waitFor(() =>
      expect(
        toField()
          ?.get()
          .map((t) => t.name),
      ).toEqual(["Alice Jones"]),
    );
    expect(body().value).toBe("One\nTwo");
    expect(getField("id")).toBe("900");
    expect(getField("assoc_patient_id")).toBe("301");
    expect(document.querySelector(".attachment-entry")?.textContent).toBe("lab.pdf");
    expect((state.App.CurrentMessage as MessageRecord).isDraft).toBe(true);
    vx.composeBack("back");
    expect(nav.dialog).not.toHaveBeenCalled();
  });

  it("an attachment removed from a draft leaves the server only when the draft is saved", async () => {
    loadDraft(draft());
    await vi.waitFor(() => expect(toField()).not.toBeNull());
    // Only takes the entry off the screen and notes it for later removal; that alone is enough to
    // raise the question.
    removeAttachmentEntry(compose.attachments[0] as (typeof compose.attachments)[0]);
    vx.composeBack("back");
    expect(lastDialog().title).toBe("Update Draft?");
    // Discard: nothing goes to the server
    press("no");
    expect(calls).toEqual([]);

    // Loaded again because leaving cleared the screen and forgot the draft.
    loadDraft(draft());
    await vi.waitFor(() => expect(toField()).not.toBeNull());
    removeAttachmentEntry(compose.attachments[0] as (typeof compose.attachments)[0]);
    vx.saveDraft("back");
    expect(calls.map((c) => c.service)).toEqual(["CreateDraft?summary=1"]);
    const save = take("CreateDraft");
    expect(pairsOf(save.data)).toContainEqual(["NewMessageForm[id]", "900"]);
    // The file's removal is requested once the save has succeeded.
    save.ok({ id: 900 });
    const removal = take("MessageDeleteFile?id=77");
    expect(removal.data).toEqual({ remove_files: ["lab.pdf"] });
  });

  it("Discard deletes the draft, drops its row and goes back at once", () => {
    setField("id", "900");
    vx.discardDraft("back");
    const del = take("deleteMessage?id=900");
    // The row is dropped and the page left before the server has answered.
    expect(vx.removeMessageListItem).toHaveBeenCalledWith("900");
    expect(nav.back).toHaveBeenCalledWith(true);
    del.ok(null);
    expect(nav.gotoPage).toHaveBeenCalledWith("#message-list", true);
    expect(nav.popup).toHaveBeenCalledWith("Draft Deleted");
  });
});
