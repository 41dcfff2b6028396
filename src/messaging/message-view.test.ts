/*
 * Opens messages through the `vx` functions and checks what follows in the page, the unread count,
 * the popups and the service calls. Most tests first load a list with `showList`, since the row
 * changes and the moves to a neighbour depend on the rows held there, and then open a record made
 * by `record`. A service call waits until the test takes it by name and answers it through `ok` or
 * `fail`, so replies come exactly when the test wants them. Parts drawn after the message itself,
 * such as history and attachments, need `nextFrame` before they are looked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the factory cannot use a module imported at the top
// and loads the roving focus with its own `import`. That function stays real because the list's
// focus handling runs on it; the rest of the screen module is replaced by spies.
vi.mock("../platform/screen/index", async () => ({
  activePage: vi.fn(() => null),
  announce: vi.fn(),
  onPage: vi.fn(),
  onTap: vi.fn(),
  rovingList: (await import("../platform/screen/roving")).rovingList,
  setFooterVisible: vi.fn(),
}));

import "../device/device";
import "../device/thumbs";
import { dev, nav, util, vx } from "../core/services";
import * as state from "../core/state";
import * as screen from "../platform/screen/index";
import { resetListState } from "./message-list";
import { exportText, historyHeading, historyOrder, VIDEO_LOAD_LIMIT_MS } from "./message-view";
import { httpAddress, withToken } from "./safe-url";
import { calls, setUp, summary, take } from "./test-support";
import type { LabelRecord, MessageRecord, MessageSummary } from "./types";
import { attachmentKind } from "./viewer-parts";

const inbox: LabelRecord = { id: 1, name: "Inbox" };

/**
 * The defaults describe an unread text message to one recipient. `extra` is spread last and only
 * one level deep, so a `thread` or `to` passed in replaces the whole default object. Tests that
 * are not about mark-read pass `read: 1`, so that opening the message has nothing to mark.
 */
function record(id: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id,
    type: "text",
    subject: `Subject ${id}`,
    content: `Body ${id}`,
    unix_created_on: 2000,
    read: 0,
    from: "Ann Lee",
    from_user_id: 7,
    to: { "101": { id: 101, first_name: "Mia", last_name: "Hale", read: 1 } },
    thread: {},
    ...extra,
  };
}

/** After the frame that showed a message: its later parts are drawn. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1)));

/**
 * Loads the inbox rows with the list as the active page, then makes the viewer the active page for
 * what the test does next. Both elements are looked up during the call, so `setUp` has to run
 * before it.
 */
function showList(rows: MessageSummary[]): void {
  vi.mocked(screen.activePage).mockReturnValue(document.getElementById("message-list"));
  vx.getMessageList(inbox);
  take("GetInboxMessages").ok(rows);
  vi.mocked(screen.activePage).mockReturnValue(document.getElementById("message-view"));
}

/**
 * A row that is not drawn gives no classes, so a `toContain` check fails with a plain mismatch
 * instead of throwing on null.
 */
function rowClasses(id: number): string {
  return document.querySelector(`#message-list-rows [data-id="${id}"]`)?.className ?? "";
}

// Each test starts as a doctor with the list's module state reset. A test that needs another role
// calls `setUp` again and must then repeat the other two steps.
beforeEach(() => {
  setUp("doctor");
  resetListState();
  (state.My as unknown as { Inbox: LabelRecord }).Inbox = inbox;
});

describe("mark-read", () => {
  // The last column is the change in the overall unread count. For a doctor, the five statuses
  // from Delegated to Handled leave it alone, while Escalated still lowers it; for staff,
  // Delegated lowers it too. The statuses are spelled in mixed case because the comparison must
  // not depend on case.
  it.each<[string, "doctor" | "staff" | "patient", string, number]>([
    ["a doctor, not delegated", "doctor", "", -1],
    ["a doctor, Escalated", "doctor", "escalated", -1],
    ["a doctor, Delegated", "doctor", "Delegated", 0],
    ["a doctor, Seen", "doctor", "seen", 0],
    ["a doctor, Unseen", "doctor", "Unseen", 0],
    ["a doctor, Responded", "doctor", "Responded", 0],
    ["a doctor, Handled", "doctor", "HANDLED", 0],
    ["a staff member, Delegated", "staff", "Delegated", -1],
    ["a patient, not delegated", "patient", "", -1],
  ])("for %s changes the unread count by %s", (_n, role, status, change) => {
    // The outer `beforeEach` has already set up a doctor, so the whole preparation is done again
    // for this case's role.
    setUp(role);
    resetListState();
    (state.My as unknown as { Inbox: LabelRecord }).Inbox = inbox;
    showList([summary(5, { read: 0, delegate_status: status, conversation: { unread: 2 } })]);
    // Set after the list has loaded, so the 10 is the count just before the message is opened.
    state.App.UnreadMessages = 10;
    vx.viewMessage(record(5, { delegate_status: status }));
    expect(state.App.UnreadMessages).toBe(10 + change);
    expect(rowClasses(5)).toContain("msg-read");
    // The conversation began with 2 unread, and opening one leaves 1. The row's own count falls in
    // every case, even where the overall count stays at 10.
    expect(document.querySelector('#message-list-rows [data-id="5"] .row-count')?.textContent).toBe(" (1)");
    // Opening it again changes nothing.
    vx.viewMessage(record(5, { delegate_status: status, read: 1 }));
    // A second subtraction would show here: a case that went from 10 to 9 would now stand at 8.
    expect(state.App.UnreadMessages).toBe(10 + change);
  });

  it("changes nothing but the record for a message the list does not hold", () => {
    showList([summary(5, { read: 0 })]);
    state.App.UnreadMessages = 3;
    const rec = record(99);
    vx.viewMessage(rec);
    // `viewMessage` changes the very record it is given, which is why the test keeps a reference
    // to it.
    expect(rec.read).toBe(1);
    expect(state.App.UnreadMessages).toBe(3);
    expect(rowClasses(5)).toContain("msg-unread");
  });
});

describe("the read flag sent as text", () => {
  // In JavaScript the text "0" is truthy, so a bare truth test would take an unread message for a
  // read one. The flag has to be turned into a number first.
  it.each([
    ["0", -1],
    ["1", 0],
  ])("a record read=%j changes the unread count by %s, as its number would", (read, change) => {
    // The list row gets the flag as a number and only the record carries text, so the result
    // depends on how the record is read.
    showList([summary(5, { read: Number(read) })]);
    state.App.UnreadMessages = 10;
    vx.viewMessage(record(5, { read: read as unknown as number }));
    expect(state.App.UnreadMessages).toBe(10 + change);
  });

  it("history counts and recipient marks read the text as its number", () => {
    // One unread entry of three gives 1/3. The other two summaries keep their default flag, which
    // counts as read.
    expect(historyHeading([summary(1, { read: "0" as unknown as number }), summary(2), summary(3)])).toBe(
      "History (1/3)",
    );
    showList([summary(5)]);
    vx.viewMessage(
      record(5, {
        read: 1,
        to: {
          "1": { first_name: "Mia", last_name: "Hale", read: "0" as unknown as number },
          "2": { first_name: "Bo", last_name: "Ray", read: "1" as unknown as number },
        },
      }),
    );
    // The marks come in the order of the recipients, so "0" must give the first class and "1" the
    // second.
    expect([...document.querySelectorAll(".rcpt-read, .rcpt-unread")].map((e) => e.className)).toEqual([
      "rcpt-unread",
      "rcpt-read",
    ]);
  });
});

describe("history", () => {
  // Entries are read unless a 0 is passed, so the unread ones stand out in the tables below.
  const e = (id: number, t: number, read = 1) => summary(id, { unix_created_on: t, read });
  it("places entries newest first, a later id in front of an equal time", () => {
    // Time 300 puts id 2 first, ids 3 and 1 tie at 100, and 50 puts id 4 last. An object lists
    // whole-number keys in ascending order however they were written, so sorting by time alone
    // would leave 1 before 3; the tie needs its own comparison by id.
    const order = historyOrder({ "3": e(3, 100), "1": e(1, 100), "2": e(2, 300), "4": e(4, 50) });
    expect(order.map((x) => x.id)).toEqual([2, 3, 1, 4]);
  });

  // A single entry gets no heading at all, and two get the bare word even when one is unread. From
  // three on, the heading carries numbers: unread and total, or the total alone when everything
  // has been read.
  it.each<[string, MessageSummary[], string | null]>([
    ["one entry", [e(1, 1)], null],
    ["two entries", [e(1, 1), e(2, 2, 0)], "History"],
    ["three with one unread", [e(1, 1), e(2, 2, 0), e(3, 3)], "History (1/3)"],
    ["three all read", [e(1, 1), e(2, 2), e(3, 3)], "History (3)"],
  ])("heads %s with %j", (_n, entries, heading) => {
    expect(historyHeading(entries)).toBe(heading);
  });

  it("shows the section with rows after the first frame, the shown message not tappable", async () => {
    showList([summary(3)]);
    // Message 3, the newest, is also the one shown; message 2 is the single unread entry.
    const thread = { "1": e(1, 10), "2": e(2, 20, 0), "3": e(3, 30) };
    vx.viewMessage(record(3, { read: 1, thread: { summary: thread } }));
    // the first frame shows the message itself
    expect(document.querySelector(".message-body")).not.toBeNull();
    expect(document.querySelector(".history-section")).toBeNull();
    await nextFrame();
    const section = document.querySelector(".history-section");
    expect(section?.querySelector("summary")?.textContent).toBe("History (1/3)");
    const rows = [...(section?.querySelectorAll<HTMLElement>(".history-row") ?? [])];
    expect(rows.map((r) => r.dataset.id)).toEqual(["3", "2", "1"]);
    // The first row stands for the message already on screen, so it has no button; the next row
    // has one and asks for message 2.
    expect(rows[0].querySelector("button")).toBeNull();
    rows[1].querySelector("button")?.click();
    // The id goes out as text here, and `toEqual` would not accept the number 2.
    expect(take("GetMessage").data).toEqual({ id: "2" });
  });
});

describe("previous and next", () => {
  beforeEach(() => {
    // The middle row is an audio message, so a move onto it covers a row that is more than plain
    // text.
    showList([summary(1), summary(2, { type: "audio", media: { fullPath: "http://x/a.wav" } }), summary(3)]);
  });

  // A message the list does not hold has no neighbours, so Next treats it like the last row.
  it.each([
    ["Previous on the first row", 1, "prev", "Beginning of Messages"],
    ["Next on the last row", 3, "next", "End of Messages"],
    ["Next on a message the list lacks", 9, "next", "End of Messages"],
  ])("%s pops up the end notice", (_n, id, dir, text) => {
    vx.viewMessage(record(id, { read: 1 }));
    // Emptied in place, because an imported binding cannot be assigned. The calls made while
    // loading the list are dropped, and the check for none below concerns the move alone.
    calls.length = 0;
    if (dir === "prev") vx.viewPrevMessage();
    else vx.viewNextMessage();
    expect(nav.popup).toHaveBeenCalledWith(text);
    expect(calls).toHaveLength(0);
  });

  // From row 1 or row 3 the move lands on the audio message, and from row 2 on the last one; each
  // must ask the server for the full message.
  it.each([
    ["next", 1, "2"],
    ["prev", 3, "2"],
    ["next", 2, "3"],
  ])("%s from %s opens message %s as its row would", (dir, from, to) => {
    vx.viewMessage(record(from, { read: 1 }));
    calls.length = 0;
    if (dir === "prev") vx.viewPrevMessage();
    else vx.viewNextMessage();
    expect(take("GetMessage").data).toEqual({ id: to });
  });
});

describe("body, attachments and addresses", () => {
  it("shows line-break tags as line breaks and everything else as text", () => {
    showList([summary(1)]);
    // Three spellings of the tag must each become a break, while the image tag stays as readable
    // characters. A `br` adds nothing to `textContent`, which is why the words run together in the
    // expected text.
    vx.viewMessage(record(1, { content: "One<br />Two<BR>Three <img src=x onerror=alert(1)><br/>" }));
    const body = document.querySelector(".message-body");
    expect(body?.querySelectorAll("br")).toHaveLength(3);
    expect(body?.querySelector("img")).toBeNull();
    expect(body?.textContent).toBe("OneTwoThree <img src=x onerror=alert(1)>");
  });

  // The pdf icon needs both an application type and a lower-case extension: REPORT.PDF and a pdf
  // of type model/x fall back to the default. The image and audio cases take their icon from the
  // first half of the type.
  it.each([
    ["application/pdf", "a/b/report.pdf", "pdf"],
    ["application/pdf", "a/b/REPORT.PDF", "default"],
    ["application/msword", "plan.docx", "doc"],
    ["application/x", "deck.pptx", "ppt"],
    ["image/png", "x.png", "image"],
    ["audio/wav", "x.wav", "audio"],
    ["model/x", "x.pdf", "default"],
  ])("an attachment %s named %s takes the %s icon", (mime, path, kind) => {
    expect(attachmentKind(mime, path)).toBe(kind);
  });

  it("hands a tapped attachment or photo over as a download, never as a window; refuses other addresses", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The reply claims to be an SVG image and carries a script handler, so a file handed over
    // under its own type would show up in the checks below.
    const fetch = vi.fn(
      async () => new Response("<svg onload='x()'/>", { headers: { "content-type": "image/svg+xml" } }),
    );
    vi.stubGlobal("fetch", fetch);
    const saved: string[] = [];
    // Puts the blob's type into the made-up address, so that the recorded download shows under
    // which type the file was saved.
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => `blob:${(b as Blob).type}`);
    // A plain `function` is needed because `this` is the anchor being clicked. The click is
    // recorded as file name and address instead of being followed.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(`${this.download} ${this.getAttribute("href")}`);
    });
    showList([summary(1), summary(2, { type: "photo" })]);
    vx.viewMessage(
      record(1, {
        attach: [
          { path: "javascript:alert(1)", mime: "text/plain" },
          { path: "https://s/report.html", mime: "text/html" },
        ],
      }),
    );
    await nextFrame();
    const entries = document.querySelectorAll<HTMLButtonElement>(".attachment-entry");
    entries[0].click();
    expect(nav.popup).toHaveBeenCalledWith("Can't Access File");
    // The address is refused before anything is requested, not after a failed download.
    expect(fetch).not.toHaveBeenCalled();
    entries[1].click();
    // The file is fetched asynchronously, so the download is waited for. The name is the last part
    // of the path, and the type is the neutral octet-stream although the reply said SVG.
    await vi.waitFor(() => expect(saved).toEqual(["report.html blob:application/octet-stream"]));
    // a photo is shown only through <img>, and a tap hands its file over the same way
    vx.viewMessage(record(2, { type: "photo", media: { path: "https://s/scan.svg" } }));
    const img = document.querySelector<HTMLImageElement>("#message-media img");
    expect(img?.getAttribute("src")).toBe("https://s/scan.svg");
    img?.closest<HTMLButtonElement>("button")?.click();
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(saved[1]).toBe("scan.svg blob:application/octet-stream");
    expect(open).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // The token is joined with "?" or, after an existing query, with "&". The plus sign of T+1 must
  // be sent as %2B, since a bare plus in a query can be read as a space. An address on another
  // origin comes back unchanged.
  it.each([
    ["https://srv.example/admin/media/a.wav", "https://srv.example/admin/media/a.wav?token=T%2B1"],
    ["https://srv.example/admin/media/a.wav?x=1", "https://srv.example/admin/media/a.wav?x=1&token=T%2B1"],
    ["https://other.example/a.wav", "https://other.example/a.wav"],
  ])("gives the token to %s only on the server's origin", (address, expected) => {
    // The site has a path, /admin, yet the match is on the origin.
    vi.spyOn(state, "site", "get").mockReturnValue("https://srv.example/admin");
    const url = httpAddress(address);
    expect(url && withToken(url, "T+1")).toBe(expected);
  });

  // The number 42 checks that a value that is not text is turned down with null and does not
  // throw.
  it.each(["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "", 42])(
    "refuses the address %j",
    (a) => {
      expect(httpAddress(a)).toBeNull();
    },
  );

  it("frames a health record sandboxed", () => {
    showList([summary(1)]);
    vx.viewMessage(record(1, { type: "ccd", media: { path: "https://s/r.xml" } }));
    const frame = document.querySelector("iframe.ccd-frame");
    expect(frame?.getAttribute("sandbox")).toBe("");
    expect(frame?.getAttribute("src")).toBe("https://s/r.xml");
  });

  it("exports a text message about a patient with plain lines", () => {
    const text = exportText(
      record(1, {
        content: "Line one<br />Line two",
        subject: "Knee",
        thread: { assocPatientName: "Alice Jones" },
        to: { "1": { first_name: "Mia", last_name: "Hale" }, "2": { first_name: "Bo", last_name: "Ray" } },
      }),
    );
    // The first line is left out of the comparison. The recipients share one line, and a blank
    // line parts the headings from the body, whose break tag has become a real line break.
    const lines = text.split("\n");
    expect(lines.slice(1)).toEqual([
      "From: Ann Lee",
      "To:Mia Hale, Bo Ray",
      "Patient: Alice Jones",
      "Subject: Knee",
      "",
      "Line one",
      "Line two",
    ]);
  });
});

describe("video messages", () => {
  const video = (id: number) => record(id, { type: "video", media: { path: `/admin/media/v${id}.mp4` } });
  // The first argument of the latest `loading` call: true while the notice is up, false once it
  // has been taken down.
  const loadingShown = () => vi.mocked(util.loading).mock.calls.at(-1)?.[0];

  beforeEach(() => {
    // Fake timers must be in place before a video is opened, so that its time limit can be run
    // down by hand.
    vi.useFakeTimers();
    (nav as unknown as { DesktopMode: boolean }).DesktopMode = true;
    showList([summary(1, { type: "video" }), summary(2, { type: "video" })]);
  });
  afterEach(() => vi.useRealTimers());

  // A failing `source` child sends its error event to itself and the event does not bubble, so the
  // source and the video each need a listener of their own. The third case gets no event at all
  // and relies on the time limit.
  it.each([
    [
      "its source fails to load",
      () => document.querySelector("video source")?.dispatchEvent(new Event("error")),
    ],
    ["the video fails", () => document.querySelector("video")?.dispatchEvent(new Event("error"))],
    ["it has not loaded within the time limit", () => vi.advanceTimersByTime(VIDEO_LOAD_LIMIT_MS)],
  ])('"Loading video..." goes, with a notice, when %s', (_name, fail) => {
    vx.viewMessage(video(1));
    expect(util.loading).toHaveBeenLastCalledWith(true, "Loading video...");
    fail();
    expect(loadingShown()).toBe(false);
    expect(nav.popup).toHaveBeenCalledExactlyOnceWith("Can't Access File");
    // nothing more once it is settled
    document.querySelector("video")?.dispatchEvent(new Event("error"));
    // A late error and another full time limit must not raise a second notice: the first outcome
    // ends the wait.
    vi.advanceTimersByTime(VIDEO_LOAD_LIMIT_MS);
    expect(nav.popup).toHaveBeenCalledOnce();
  });

  it("goes without a notice once the video has loaded, and stopping the video is no failure", () => {
    vx.viewMessage(video(2));
    // Having the metadata is enough to count as loaded; the test never waits for the whole file.
    document.querySelector("video")?.dispatchEvent(new Event("loadedmetadata"));
    expect(loadingShown()).toBe(false);
    vx.viewMessage(video(1));
    vx.viewNextMessage(); // stops the video shown, still loading: its source is emptied
    // The error and the time limit both come after the move to the next message, when the stopped
    // video must no longer report anything.
    document.querySelector("video source")?.dispatchEvent(new Event("error"));
    vi.advanceTimersByTime(VIDEO_LOAD_LIMIT_MS);
    expect(nav.popup).not.toHaveBeenCalledWith("Can't Access File");
  });

  it("a video message that fails to load leaves nothing waiting: the next one opens once", async () => {
    // Undoes the desktop mode set in `beforeEach`, since the play link belongs to the phone.
    (nav as unknown as { DesktopMode: boolean }).DesktopMode = false;
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 14)");
    // the phone app's play link opens the file with an installed app
    state.setRunMode("app");
    const open = vi.fn();
    (dev as unknown as { openItem: unknown }).openItem = open;
    util.getAjaxErrors = vi.fn() as unknown as typeof util.getAjaxErrors;
    vx.playVideoMessage(1);
    (take("GetMessage").fail as (e: object) => void)({ type: "error", message: "No such message" });
    expect(util.getAjaxErrors).toHaveBeenCalledWith(
      expect.objectContaining({ message: "No such message" }),
      "GetMessage",
    );
    // Lets everything the failed attempt may have left behind run out before the second video is
    // asked for. A leftover waiter would otherwise open the file a second time.
    await vi.runAllTimersAsync();
    vx.playVideoMessage(2);
    take("GetMessage").ok(video(2));
    await vi.runAllTimersAsync();
    // the play link is tapped once, so the file opens once
    expect(open).toHaveBeenCalledOnce();
    state.setRunMode("web");
  });

  it("a phone's browser without the chrome object plays in the page's player, never at an address with the token", async () => {
    (nav as unknown as { DesktopMode: boolean }).DesktopMode = false;
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1",
    );
    // With the site on the page's own origin, the video's address qualifies for the token, which
    // is given a value easy to spot.
    vi.spyOn(state, "site", "get").mockReturnValue(window.location.origin);
    state.App.Token = "CANARY-T";
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const openItem = vi.fn();
    (dev as unknown as { openItem: unknown }).openItem = openItem;
    const before = window.location.href;
    vx.playVideoMessage(1);
    take("GetMessage").ok(video(1));
    await vi.runAllTimersAsync();
    expect(document.querySelector(".video-play-link")).toBeNull();
    // The token may appear in the source of the page's own player. The checks after this one make
    // sure that no window, installed app or page address was given the video.
    expect(document.querySelector("#message-media video source")?.getAttribute("src")).toContain(
      "token=CANARY-T",
    );
    expect(open).not.toHaveBeenCalled();
    expect(openItem).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });
});

describe("print of a photo or health record", () => {
  const here = window.location.origin;
  // The last column names the way out: a file on the page's own origin prints from a frame, one on
  // the server's different origin opens in a window, and any other address is refused with a
  // popup.
  it.each([
    ["a photo on our own origin", "photo", `${here}/admin/media/p.png`, here, "frame"],
    ["a record on our own origin", "ccd", `${here}/admin/media/r.xml`, here, "frame"],
    [
      "a record on the server's other origin",
      "ccd",
      "https://srv.example/m/r.xml",
      "https://srv.example",
      "window",
    ],
    ["an address off the server's origin", "photo", "https://elsewhere.example/p.png", here, "refused"],
    ["an address that is not http", "ccd", "javascript:alert(1)", here, "refused"],
  ] as const)("%s: %s", (_name, type, fullPath, server, outcome) => {
    vi.spyOn(state, "site", "get").mockReturnValue(`${server}/admin`);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // Both address fields are filled, so the case does not depend on which of them a message type
    // reads.
    vx.viewMessage(record(1, { type, media: { path: fullPath, fullPath } }));
    // Showing the message may already have raised a popup over its address; only those from
    // printing are to be counted.
    vi.mocked(nav.popup).mockClear();
    document.querySelector("#message-view .ccd-frame")?.remove();
    vx.printMessage();
    const frame = document.getElementById("message-print-frame");
    // No frame and a frame without a source both come out as null, which is what the window and
    // refused cases expect.
    expect(frame?.getAttribute("src") ?? null).toBe(outcome === "frame" ? fullPath : null);
    // The page needs same-origin access to reach into the frame, and the print dialog counts as a
    // modal. Scripts are not on the list, so none in the printed file can run.
    if (frame) expect(frame.getAttribute("sandbox")).toBe("allow-same-origin allow-modals");
    expect(open).toHaveBeenCalledTimes(outcome === "window" ? 1 : 0);
    if (outcome === "window")
      expect(open).toHaveBeenCalledWith(fullPath, "ccd", expect.stringContaining("width=800,height=600"));
    expect(nav.popup).toHaveBeenCalledTimes(outcome === "refused" ? 1 : 0);
    // Taken out so that the next case does not find this one's frame by its id.
    frame?.remove();
  });

  it("in the app prints nothing", () => {
    state.setRunMode("app");
    // The current message is set directly, without opening it, because printing works from that
    // state.
    state.App.CurrentMessage = record(1, { type: "photo", media: { fullPath: `${here}/p.png` } });
    vx.printMessage();
    expect(document.getElementById("message-print-frame")).toBeNull();
    state.setRunMode("web");
  });
});

describe("collapsible sections from one message to the next", () => {
  const withFiles = (id: number) =>
    record(id, { read: 1, attach: [{ path: `https://s/${id}.pdf`, mime: "application/pdf" }] });

  // All three start from message 2: Next reaches 3, the other two reach 1.
  it.each([
    ["Next", () => vx.viewNextMessage()],
    ["Previous", () => vx.viewPrevMessage()],
    ["a row of the list", () => vx.viewMessage(withFiles(1))],
  ])("shows the Attachments of the message reached by %s collapsed", async (_n, move) => {
    showList([summary(1), summary(2), summary(3)]);
    vx.viewMessage(withFiles(2));
    await nextFrame();
    const section = () => document.querySelector<HTMLDetailsElement>(".attachments-section");
    const opened = section();
    expect(opened).not.toBeNull();
    if (opened) opened.open = true;
    calls.length = 0;
    move();
    // Next and Previous ask the server for the message, and that call must be answered here. The
    // third case passes the record in directly, so there is no call to answer.
    const reply = calls.find((c) => c.service === "GetMessage");
    if (reply) reply.ok(withFiles(Number(reply.data.id)));
    await nextFrame();
    // Were the section not drawn at all, this would be undefined and not false, so the check also
    // proves that the new message has one.
    expect(section()?.open).toBe(false);
  });
});

describe("the forwarded message", () => {
  const patientId = 301;
  const forwarding = (id: number) => record(id, { read: 1, thread: { forwarded_message_id: 50 } });
  // The message that id 50 in `forwarding` points to. Its sender and its thread's patient share
  // one id, which is what earns the patient mark.
  const original = (extra: Partial<MessageRecord> = {}) =>
    record(50, {
      read: 1,
      subject: "Insurance question",
      content: "First line<br />Second line",
      from: "Alice Jones",
      from_user_id: patientId,
      thread: { assoc_patient_id: patientId, assocPatientName: "Alice Jones" },
      ...extra,
    });
  const section = () => document.querySelector<HTMLDetailsElement>(".forwarded-section");

  // Runs of white space become one space, so the layout of the markup does not matter. Null means
  // that the line, or the whole block, is not there.
  const line = (block: Element | null | undefined, cls: string) =>
    block?.querySelector(cls)?.textContent?.replace(/\s+/g, " ").trim() ?? null;

  // The same message is seen by two roles: the doctor gets the patient mark and the Patient line,
  // the patient gets neither. In the last case the Subject line is left out altogether, not drawn
  // without a value.
  it.each<
    [string, "doctor" | "patient", Partial<MessageRecord>, string, boolean, string | null, string | null]
  >([
    [
      "the patient as sender, seen by a doctor",
      "doctor",
      {},
      "Alice Jones",
      true,
      "Patient: Alice Jones",
      "Subject: Insurance question",
    ],
    [
      "the same message seen by the patient",
      "patient",
      {},
      "Alice Jones",
      false,
      null,
      "Subject: Insurance question",
    ],
    [
      "a message with neither subject nor title",
      "doctor",
      { subject: "", thread: {}, from_user_id: 7, from: "Ann Lee" },
      "Ann Lee",
      false,
      null,
      null,
    ],
  ])("shows %s as plain lines, the date once", (_n, role, extra, from, mark, patient, subject) => {
    setUp(role);
    resetListState();
    showList([summary(1)]);
    vx.viewMessage(forwarding(1));
    // Until the reply arrives, the heading reads Original Message; the reply changes it and adds
    // the block.
    expect(section()?.querySelector("summary")?.textContent).toBe("Original Message");
    const call = take("GetMessage");
    expect(call.data).toEqual({ id: 50 });
    call.ok(original(extra));
    expect(section()?.querySelector("summary")?.textContent).toBe("Forwarded Message");
    const block = section()?.querySelector(".forwarded-block");
    // Splitting gives two parts only when the date text occurs exactly once.
    expect(block?.textContent?.split("t2000")).toHaveLength(2);
    expect(block?.firstElementChild?.textContent).toBe("t2000");
    expect(line(block, ".mh-from-name")).toBe(from);
    expect(!!block?.querySelector(".mh-from .patient-mark")).toBe(mark);
    expect(line(block, ".mh-to")).toBe("To: Mia Hale");
    expect(line(block, ".mh-patient")).toBe(patient);
    expect(line(block, ".mh-subject")).toBe(subject);
    expect(block?.querySelectorAll(".fw-body br")).toHaveLength(1);
    expect(line(block, ".fw-body")).toBe("First lineSecond line");
  });

  it("keeps the heading Original Message and no block when the server refuses", () => {
    showList([summary(1)]);
    vx.viewMessage(forwarding(1));
    const call = take("GetMessage");
    // The call carries no failure handler, so a refusal changes nothing and the section stays as
    // it was before any reply.
    expect(call.fail).toBeUndefined();
    expect(section()?.querySelector("summary")?.textContent).toBe("Original Message");
    expect(section()?.querySelector(".forwarded-block")).toBeNull();
  });

  it("shows no section for the next message that forwards none, nor a late reply for the one before", () => {
    showList([summary(1), summary(2)]);
    vx.viewMessage(forwarding(1));
    // Taken before the move but answered after it. By then another message is on screen, so the
    // reply must be dropped and not drawn into the wrong one.
    const late = take("GetMessage");
    vx.viewMessage(record(2, { read: 1 }));
    late.ok(original());
    expect(section()).toBeNull();
  });
});

describe("the viewer's media, as the device service stops and toggles it", () => {
  const media = () => document.getElementById("message-media");

  it("leaving the viewer stops and unloads its video and empties the media area", () => {
    showList([summary(1, { type: "video" })]);
    vx.viewMessage(record(1, { type: "video", media: { path: "/admin/media/v1.mp4" } }));
    // The element is kept in a variable because the reset takes it out of the page, and its source
    // is still checked afterwards.
    const video = media()?.querySelector("video") as HTMLVideoElement;
    expect(video.querySelector("source")?.getAttribute("src")).toContain("/admin/media/v1.mp4");
    const pause = vi.spyOn(video, "pause");
    dev.resetMedia();
    expect(pause).toHaveBeenCalled();
    // Pausing alone would leave the file attached to the player; its address has to go as well.
    expect(video.querySelector("source")?.hasAttribute("src")).toBe(false);
    expect(media()?.childNodes).toHaveLength(0);
  });

  it("plays and pauses an audio message's player, and leaving the viewer unloads it", () => {
    showList([summary(2, { type: "audio", media: { fullPath: "/admin/media/a2.m4a" } })]);
    vx.playAudioMessage(2);
    take("GetMessage").ok(record(2, { type: "audio", media: { fullPath: "/admin/media/a2.m4a" } }));
    const audio = media()?.querySelector("audio") as HTMLAudioElement;
    expect(audio.getAttribute("src")).toContain("/admin/media/a2.m4a");
    const play = vi.spyOn(audio, "play").mockResolvedValue(undefined);
    const pause = vi.spyOn(audio, "pause");
    // The player reports paused at the first toggle and playing at the second. Each toggle may
    // read the state only once, or the prepared answers would run out of step.
    vi.spyOn(audio, "paused", "get").mockReturnValueOnce(true).mockReturnValueOnce(false);
    dev.messagePlayPause();
    expect(play).toHaveBeenCalledOnce();
    dev.messagePlayPause();
    expect(pause).toHaveBeenCalledOnce();
    dev.resetMedia();
    expect(audio.hasAttribute("src")).toBe(false);
    expect(media()?.childNodes).toHaveLength(0);
  });
});
