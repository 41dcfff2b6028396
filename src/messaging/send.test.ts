import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { type FakeTransport, installFakeTransport } from "../core/fake-transport";
import { decodeForm } from "../core/form-encoding";
import { dev, nav, user, util, vx } from "../core/services";
import * as state from "../core/state";
import { createFakeBridge, type FakeBridge } from "../platform/native/fake-bridge";
import { setBridge, type UploadResult } from "../platform/native/index";
import "./attachments";
import type { AttachmentEntry } from "./compose-model";
import { compose, resetComposeState } from "./compose-model";
import { contact, contactProvider } from "./contact-provider";
import { type OutboxStore, setOutboxStore } from "./outbox";
import {
  addNewPeople,
  beforeLogout,
  DRAFT_RETRY_MS,
  finishLeftOver,
  inviteeNotice,
  send,
  TEXTS,
  withDraftId,
} from "./send";
import { sendQueue } from "./send-queue";
import "../core/user";
import { calls, setUp, take } from "./test-support";

// The compose form as the compose screen writes it: the wire names, in field order.
function composeFixture(fields: Record<string, string> = {}, lockSubject = false): void {
  const names = ["urgent", "replyForward", "message_id", "assoc_patient_id", "toRecipients", "id", "type"];
  const form = document.createElement("form");
  form.id = "compose-form";
  for (const n of names) {
    const input = document.createElement("input");
    input.type = "hidden";
    input.name = `NewMessageForm[${n}]`;
    input.value = fields[n] ?? "";
    form.append(input);
  }
  const subject = document.createElement("input");
  subject.name = "NewMessageForm[subject]";
  subject.value = fields.subject ?? "";
  subject.disabled = lockSubject;
  const body = document.createElement("textarea");
  body.name = "NewMessageForm[message]";
  body.value = fields.message ?? "";
  form.append(subject, body);
  const parts = ["compose-thumb", "compose-media-buttons", "compose-pickers"].map((id) => {
    const d = document.createElement("div");
    d.id = id;
    return d;
  });
  const area = document.createElement("div");
  area.id = "compose-attachments";
  area.hidden = true;
  const list = document.createElement("ul");
  list.id = "compose-attachment-list";
  area.append(list);
  document.body.append(form, area, ...parts);
}

const realFormatName = user.formatName;
const { recipients } = vi.hoisted(() => ({ recipients: vi.fn(() => 1) }));
vi.mock("./recipients", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./recipients")>()),
  getRecipients: () => recipients(),
}));
const { shown } = vi.hoisted(() => ({ shown: { page: null as HTMLElement | null } }));
vi.mock("../platform/screen/index", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/screen/index")>()),
  activePage: () => shown.page,
}));
let timeline: string[];
let fake: FakeTransport;
let stored: Map<string, unknown>;

/** The outbox's store in memory: what a closed page would leave behind. */
function memoryStore(): OutboxStore {
  const ok = <T>(v: T) => Promise.resolve(v);
  return {
    getItem: <T>(k: string) => ok((stored.get(k) as T | undefined) ?? null),
    setItem: <T>(k: string, v: T) => ok(stored.set(k, v) && v),
    removeItem: (k: string) => ok(void stored.delete(k)),
    keys: () => ok([...stored.keys()]),
    clear: () => ok(stored.clear()),
  };
}

/** Every write of the outbox has landed (the store in memory answers at once). */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
let bridge: FakeBridge;

beforeEach(() => {
  setUp("doctor");
  sendQueue.q.length = 0;
  shown.page = null;
  stored = new Map();
  setOutboxStore(memoryStore());
  compose.media = false;
  compose.attachments = [];
  timeline = [];
  recipients.mockReturnValue(1);
  state.My.Profile = {
    id: 101,
    first_name: "Ann",
    last_name: "Hale",
    title: "Dr",
    roles: ["doctor"],
  } as never;
  state.My.Prefs.AfterSend = "list";
  state.setSite("https://h.example/admin");
  state.setRunMode("web");
  Object.assign(vx, {
    messageAction: vi.fn(() => timeline.push("compose anew")),
    removeMessageListItem: vi.fn(),
    addMessageListItem: vi.fn(),
    updateCurrentMessageDOM: vi.fn(),
    reopenMessage: vi.fn(),
  });
  Object.assign(util, {
    getFileMimeType: vi.fn(() => "application/octet-stream"),
    getMediaType: vi.fn(() => ""),
    debugLog: vi.fn(),
    getAjaxErrors: vi.fn(),
    post: vi.fn((service: string, data: unknown, ok: (r: unknown) => void, fail: unknown) => {
      timeline.push(`post ${service}`);
      calls.push({ method: "post", service, data: data as Record<string, unknown>, ok, fail });
    }),
  });
  Object.assign(user, { formatName: realFormatName, isDoctor: () => true });
  Object.assign(nav, {
    gotoPage: vi.fn((page: string) => timeline.push(`goto ${page}`)),
    homePage: vi.fn(() => "#home"),
    back: vi.fn(() => timeline.push("back")),
    dialog: vi.fn(),
  });
  fake = installFakeTransport();
  fake.on("MessageUploadFile", (req) => {
    timeline.push(`upload ${req.url.includes("setAsMedia=1") ? "media" : "file"}`);
    return { type: "success", data: { id: 1 } };
  });
  bridge = createFakeBridge();
  bridge.fireReady();
  setBridge(bridge);
});

afterEach(() => {
  fake.restore();
  setBridge(null);
  vi.useRealTimers();
});

function fail(service: string, envelope: Record<string, unknown>) {
  const c = take(service);
  (c.fail as (e: unknown) => void)({ type: "error", errorString: String(envelope.message), ...envelope });
}

function sendText(subject = "S"): void {
  document.getElementById("compose-form")?.remove();
  composeFixture({ subject, message: "B", id: "" });
  send();
}

function pickedFile(name: string): AttachmentEntry {
  return {
    fileName: name,
    filePath: `C:\\fakepath\\${name}`,
    size: 3,
    from: "local",
    file: new File(["abc"], name),
  };
}

describe("the send checks, in order", () => {
  it.each([
    ["a new text without a body", { subject: "S" }, 1, TEXTS.noBody],
    ["a text without a subject", { message: "Body" }, 1, TEXTS.noSubject],
    ["an audio message without a recording", { type: "audio" }, 1, "No audio recorded yet."],
    ["a text without recipients", { subject: "S", message: "B" }, 0, TEXTS.noRecipient],
    ["no body before no subject", {}, 1, TEXTS.noBody],
  ])("%s: %s", (_name, fields, count, text) => {
    composeFixture(fields);
    recipients.mockReturnValue(count);
    send();
    expect(nav.popup).toHaveBeenCalledWith(text);
    expect(nav.popup).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(0);
    expect(sendQueue.q).toHaveLength(0);
  });

  it.each([
    ["a forward with an empty body", { replyForward: "forward", subject: "FW:x" }],
    ["a body of blanks only", { subject: "S", message: "   " }],
  ])("sends %s", (_name, fields) => {
    composeFixture(fields);
    send();
    expect(take("sendMessage")).toBeTruthy();
  });

  it("fills the type and the urgent flag, and a media message's subject from the sender", () => {
    composeFixture({ type: "audio" });
    compose.media = { fullPath: "https://h.example/m/a.wav", type: "audio/wav" };
    send(true);
    const object = take("sendMessage").data.NewMessageForm as Record<string, string>;
    expect(object).toMatchObject({ urgent: "1", type: "audio", subject: "Audio from Dr. Ann Hale" });
    composeFixture({ subject: "S", message: "B" });
    document.querySelectorAll("#compose-form")[0].remove();
    send();
    expect(take("sendMessage").data.NewMessageForm).toMatchObject({ urgent: "0", type: "text" });
  });
});

describe("the road of a message", () => {
  it("without files: moves on, then posts the form's fields once, a locked subject included", () => {
    composeFixture(
      {
        replyForward: "reply",
        message_id: "9",
        subject: "RE:x",
        message: "a\nb",
        toRecipients: '{"to":[7]}',
      },
      true,
    );
    send();
    expect(timeline).toEqual(["goto message-list", "post sendMessage"]);
    expect(Object.entries(take("sendMessage").data.NewMessageForm as object)).toEqual([
      ["urgent", "0"],
      ["replyForward", "reply"],
      ["message_id", "9"],
      ["assoc_patient_id", ""],
      ["toRecipients", '{"to":[7]}'],
      ["id", ""],
      ["type", "text"],
      ["subject", "RE:x"],
      ["message", "a\r\nb"],
    ]);
    expect(sendQueue.q[0]).toMatchObject({ seq: expect.any(Number), action: "reply" });
  });

  it("with files: draft first, then the move, then every upload, then one post with the draft's id", async () => {
    composeFixture({ subject: "S", message: "B" }, true);
    compose.attachments = [pickedFile("a.txt"), pickedFile("b.txt")];
    compose.media = {
      fullPath: "C:\\fakepath\\r.xml",
      name: "r.xml",
      type: "text/xml",
      file: new File(["<x/>"], "r.xml"),
    };
    send();
    expect(timeline).toEqual(["post CreateDraft"]);
    const draft = take("CreateDraft");
    expect(decodeForm(draft.data as unknown as string).map(([k]) => k)).not.toContain(
      "NewMessageForm[subject]",
    );
    draft.ok({ id: 55 });
    await vi.waitFor(() => expect(timeline).toContain("post sendMessage"));
    expect(timeline).toEqual([
      "post CreateDraft",
      "goto message-list",
      "upload file",
      "upload file",
      "upload media",
      "post sendMessage",
    ]);
    expect(fake.calls("MessageUploadFile").map((r) => r.url)).toEqual([
      "https://h.example/admin/ajax/MessageUploadFile?id=55",
      "https://h.example/admin/ajax/MessageUploadFile?id=55",
      "https://h.example/admin/ajax/MessageUploadFile?id=55&setAsMedia=1",
    ]);
    expect((fake.calls("MessageUploadFile")[0].body as FormData).get("file")).toBeInstanceOf(File);
    expect(take("sendMessage").data.NewMessageForm).toMatchObject({ id: "55" });
    expect(document.querySelector<HTMLInputElement>('[name="NewMessageForm[id]"]')?.value).toBe("55");
    expect(sendQueue.q[0]).toMatchObject({ id: "55", draftId: "55" });
  });

  it("a loaded draft whose recording and files are on the server posts at once, with the draft's id", () => {
    composeFixture({ id: "77", type: "audio", subject: "S" });
    compose.media = { fullPath: "https://h.example/m/a.wav", type: "audio/wav", id: 5 };
    compose.attachments = [
      { fileName: "x.pdf", filePath: "https://h.example/m/x.pdf", size: 0, from: "server" },
    ];
    send();
    expect(timeline).toEqual(["goto message-list", "post sendMessage"]);
    expect(take("sendMessage").data.NewMessageForm).toMatchObject({ id: "77" });
  });

  describe("what the user took off a loaded draft leaves the server before the send", () => {
    const removed = () => ({
      attachments: [
        {
          fileName: "old.pdf",
          filePath: "https://h.example/m/old.pdf",
          size: 0,
          from: "server" as const,
          id: 9,
        },
      ],
      media: { fullPath: "https://h.example/m/a.wav", id: 5 },
    });
    const answer = (service: string, how: "ok" | "refused" | "unanswered") => {
      const c = take(service);
      if (how === "ok") c.ok(null);
      else
        (c.fail as (e: unknown) => void)({
          type: "error",
          message: how === "refused" ? "No such file" : TRANSPORT_FAILURE_TEXT,
        });
    };

    it.each([
      ["both go", "ok", "ok", true, 0],
      ["the attachment's is refused", "refused", "ok", false, 1],
      ["the recording's is never answered", "ok", "unanswered", false, 0],
    ] as const)("%s", (_, file, recording, sent, dialogs) => {
      composeFixture({ id: "77", subject: "S", message: "B" });
      compose.removedFromServer = removed();
      send();
      expect(timeline).toEqual(["post MessageDeleteFile?id=9"]);
      expect(calls.find((c) => c.service === "MessageDeleteFile?id=9")?.data).toEqual({
        remove_files: ["old.pdf"],
      });
      expect(calls.find((c) => c.service === "MessageDeleteFile?id=5")?.method).toBe("get");
      answer("MessageDeleteFile?id=9", file);
      expect(timeline).toEqual(["post MessageDeleteFile?id=9"]);
      answer("MessageDeleteFile?id=5", recording);
      if (sent) {
        expect(timeline).toEqual(["post MessageDeleteFile?id=9", "goto message-list", "post sendMessage"]);
        expect(compose.removedFromServer).toEqual({ attachments: [], media: null });
        return;
      }
      // nothing goes out, the screen stays, and what failed is tried again with the next Send
      expect(timeline).toEqual(["post MessageDeleteFile?id=9"]);
      expect(sendQueue.q).toHaveLength(0);
      expect(util.loading).toHaveBeenLastCalledWith(false);
      expect(util.getAjaxErrors).toHaveBeenCalledTimes(dialogs);
      if (dialogs)
        expect(util.getAjaxErrors).toHaveBeenCalledWith(
          expect.objectContaining({ message: "No such file" }),
          "Delete Attachment Failed for file: old.pdf",
        );
      expect(compose.removedFromServer).toEqual(
        file === "refused"
          ? { attachments: removed().attachments, media: null }
          : { attachments: [], media: removed().media },
      );
    });

    it("with new files too, the removals answer before the draft is made", () => {
      composeFixture({ id: "77", subject: "S", message: "B" });
      compose.removedFromServer = { attachments: removed().attachments, media: null };
      compose.attachments = [pickedFile("a.txt")];
      send();
      expect(timeline).toEqual(["post MessageDeleteFile?id=9"]);
      answer("MessageDeleteFile?id=9", "ok");
      expect(timeline).toEqual(["post MessageDeleteFile?id=9", "post CreateDraft"]);
    });
  });

  it("a draft that cannot be made: nothing posted, the screen stays, the user told", () => {
    composeFixture({ subject: "S", message: "B" });
    compose.attachments = [pickedFile("a.txt")];
    send();
    fail("CreateDraft", { message: "nope" });
    expect(nav.popup).toHaveBeenCalledWith(TEXTS.unableToSend);
    expect(timeline).toEqual(["post CreateDraft"]);
    expect(calls).toHaveLength(0);
  });

  it("uploads the files the message had at Send, whatever the next compose screen holds", async () => {
    state.My.Prefs.AfterSend = "compose";
    composeFixture({ subject: "S", message: "B" });
    compose.attachments = [pickedFile("first.txt")];
    (vx as unknown as { messageAction: () => void }).messageAction = () => {
      compose.attachments = [pickedFile("second.txt")];
      compose.media = false;
    };
    send();
    compose.attachments.length = 0;
    take("CreateDraft").ok({ id: 8 });
    await vi.waitFor(() => expect(calls.some((c) => c.service === "sendMessage")).toBe(true));
    expect(
      fake.calls("MessageUploadFile").map((r) => ((r.body as FormData).get("file") as File).name),
    ).toEqual(["first.txt"]);
  });

  it.each([
    ["home", "goto #home"],
    ["compose", "compose anew"],
    ["list", "goto message-list"],
    ["back", "back"],
  ])("AfterSend %s moves on by %s", (pref, move) => {
    state.My.Prefs.AfterSend = pref;
    composeFixture({ subject: "S", message: "B" });
    send();
    expect(timeline[0]).toBe(move);
    state.My.Prefs.AfterSend = "skip";
    timeline.length = 0;
    send();
    expect(timeline).toEqual(["post sendMessage"]);
  });
});

describe("uploads", () => {
  it.each([
    ["an error envelope", { type: "error", message: "too big" }],
    ["a reply that is not JSON", { status: 200, body: "<html>oops</html>" }],
    ["an HTTP error", { status: 500, body: '{"type":"success"}' }],
    ["an empty body", { status: 200, body: "" }],
  ])(
    "a browser upload answered with %s fails: nothing posted, the user told it waits in Drafts",
    async (_n, reply) => {
      fake.once("MessageUploadFile", reply);
      composeFixture({ subject: "S", message: "B" });
      compose.attachments = [pickedFile("a.txt"), pickedFile("b.txt")];
      send();
      take("CreateDraft").ok({ id: 3 });
      await vi.waitFor(() => expect(nav.popup).toHaveBeenCalledWith(TEXTS.uploadFailed));
      expect(calls.filter((c) => c.service === "sendMessage")).toHaveLength(0);
      expect(util.loading).toHaveBeenLastCalledWith(false);
    },
  );

  it("a retry does not send again the files already on the draft", async () => {
    fake.once("MessageUploadFile", { type: "success" }, { type: "error", message: "no" });
    composeFixture({ subject: "S", message: "B" });
    compose.attachments = [pickedFile("a.txt"), pickedFile("b.txt")];
    send();
    take("CreateDraft").ok({ id: 3 });
    await vi.waitFor(() => expect(nav.popup).toHaveBeenCalledWith(TEXTS.uploadFailed));
    send();
    take("CreateDraft").ok({ id: 3 });
    await vi.waitFor(() => expect(calls.some((c) => c.service === "sendMessage")).toBe(true));
    expect(
      fake.calls("MessageUploadFile").map((r) => ((r.body as FormData).get("file") as File).name),
    ).toEqual(["a.txt", "b.txt", "b.txt"]);
  });

  describe("in the phone app", () => {
    beforeEach(() => {
      state.setRunMode("app");
      Object.assign(dev, { MaxUploadSize: 50000000 });
      dev.uploader = vi.fn<typeof dev.uploader>(
        (address: string, _p?: unknown, progress?: (n: number) => void) => ({
          ServerURI: address,
          Options: {},
          upload: (
            file: { name?: string; size?: number },
            cb: (r: UploadResult | false) => void,
            error: (t: string) => void,
          ) => {
            timeline.push(`native ${address.includes("setAsMedia") ? "media" : file.name}`);
            if ((file.size ?? 0) > 50000000) error(`uploader - ${file.name} is too large`);
            else pending.push({ cb, progress });
          },
        }),
      );
      pending = [];
    });
    let pending: { cb: (r: UploadResult | false) => void; progress?: (n: number) => void }[];
    const phoneFile = (name: string, size = 3): AttachmentEntry => ({
      fileName: name,
      filePath: `file:///${name}`,
      size,
      from: "local",
    });

    it("starts every attachment together, the recording after the last, then posts once", async () => {
      composeFixture({ type: "audio", subject: "S" });
      compose.attachments = [
        phoneFile("a.jpg"),
        phoneFile("b.jpg"),
        { fileName: "s.pdf", filePath: "https://h.example/s.pdf", size: 0, from: "server" },
      ];
      compose.media = { fullPath: "file:///rec.m4a", name: "rec.m4a", type: "audio/mp4" };
      send();
      take("CreateDraft").ok({ id: 9 });
      expect(timeline.slice(-2)).toEqual(["native a.jpg", "native b.jpg"]);
      pending[0].progress?.(50);
      expect(util.loading).toHaveBeenLastCalledWith("Uploading 50%");
      pending[1].cb({ responseCode: 200, response: '{"type":"success"}', bytesSent: 3 });
      pending[0].cb({ responseCode: 200, response: '{"type":"success"}', bytesSent: 3 });
      await vi.waitFor(() => expect(timeline.at(-1)).toBe("native media"));
      expect(calls.some((c) => c.service === "sendMessage")).toBe(false);
      pending[2].cb({ responseCode: 200, response: '{"type":"success"}', bytesSent: 9 });
      await vi.waitFor(() => expect(take("sendMessage")).toBeTruthy());
    });

    it.each<[string, UploadResult | false, string | undefined]>([
      ["a failed transfer", false, undefined],
      [
        "a refused upload",
        { responseCode: 200, response: '{"type":"error","message":"bad"}', bytesSent: 1 },
        "File Upload Failed",
      ],
    ])("%s stops the send: the recording is not sent, nothing posted", async (_n, result, title) => {
      composeFixture({ type: "audio", subject: "S" });
      compose.attachments = [phoneFile("a.jpg")];
      compose.media = { fullPath: "file:///rec.m4a", name: "rec.m4a", type: "audio/mp4" };
      send();
      take("CreateDraft").ok({ id: 9 });
      pending[0].cb(result);
      await vi.waitFor(() => expect(nav.popup).toHaveBeenCalledWith(TEXTS.uploadFailed));
      expect(timeline).not.toContain("native media");
      expect(calls.some((c) => c.service === "sendMessage")).toBe(false);
      if (title)
        expect(util.getAjaxErrors).toHaveBeenCalledWith(expect.objectContaining({ type: "error" }), title);
    });

    it("a file over the limit pops up the uploader's text and fails", async () => {
      composeFixture({ subject: "S", message: "B" });
      compose.attachments = [phoneFile("big.mov", 50000001)];
      send();
      take("CreateDraft").ok({ id: 9 });
      await vi.waitFor(() => expect(nav.popup).toHaveBeenCalledWith(TEXTS.uploadFailed));
      expect(nav.popup).toHaveBeenCalledWith("uploader - big.mov is too large");
    });
  });
});

describe("the replies of sendMessage", () => {
  it("success: Message Sent, the entry leaves the queue, the row goes to Sent", () => {
    sendText();
    expect(sendQueue.q).toHaveLength(1);
    take("sendMessage").ok({ id: 600, subject: "S", existing_users: [] });
    expect(nav.popup).toHaveBeenCalledWith(TEXTS.sent);
    expect(sendQueue.q).toHaveLength(0);
    expect(vx.addMessageListItem).toHaveBeenCalledWith(expect.objectContaining({ id: 600 }), "send");
    expect(nav.dialog).not.toHaveBeenCalled();
  });

  it("a sent draft leaves the Drafts list on screen", () => {
    state.App.CurrentLabel = { name: "Drafts" };
    state.App.CurrentMessages = {} as never;
    composeFixture({ subject: "S", message: "B", id: "1091" });
    send();
    take("sendMessage").ok({ id: 1091 });
    expect(vx.removeMessageListItem).toHaveBeenCalledWith("1091");
  });

  it.each([
    ["a list", (p: { id: number | string }[]) => p],
    ["a map", (p: { id: number | string }[]) => Object.fromEntries(p.map((x) => [String(x.id), x]))],
  ])("people new to the lists are added, with recipients.to as %s", (_n, shape) => {
    state.Sync.Contacts = [{ id: 1, first_name: "Old", last_name: "Doc", role: "doctor" }] as never;
    state.Sync.Patients = null;
    const to = [
      { id: "1", first_name: "Old", last_name: "Doc", role: "doctor" },
      { id: 2, first_name: "New", last_name: "Doc", role: "doctor" },
      { id: 3, first_name: "Some", last_name: "Staff", role: "staff" },
      { id: 4, first_name: "A", last_name: "Patient", role: "patient" },
    ];
    sendText();
    take("sendMessage").ok({ id: 1, recipients: { to: shape(to) } });
    expect((state.Sync.Contacts as unknown as { id: unknown }[]).map((p) => p.id)).toEqual([1, 2]);
    expect(state.Sync.Patients).toBeNull();
  });

  it("existing users: the Warning dialog with one item each, its Ok going to the home page", () => {
    const existing = [
      { id: 5, first_name: "Ana", last_name: "Ruiz", role: "patient", type: "sms", activated: 0 },
      { id: 6, first_name: "Bo", last_name: "Kim", role: "doctor", type: "email", activated: 1 },
    ];
    state.Sync.Patients = [] as never;
    sendText();
    take("sendMessage").ok({ id: 1, existing_users: existing });
    const opts = (nav.dialog as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(opts).toMatchObject({ type: "alert", title: "Warning", yes: { text: "Ok", click: "#" } });
    const holder = document.createElement("div");
    holder.innerHTML = opts.body.value;
    expect([...holder.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "We've already sent Ana Ruiz a text message to say you want to send a secure message via Varnex.All your messages will be delivered as soon as Ana Ruiz completes the identity verification process.",
      'Bo Kim is already a Varnex user.We have sent your message and added Bo Kim to your contacts list.You can send messages to Bo Kim in the future by  entering the name in the "To:" field or by tapping the name in your contacts list.',
    ]);
    expect((state.Sync.Patients as unknown as object[]).length).toBe(1);
  });

  it("an invitee's name in the notice stays text", () => {
    const notice = inviteeNotice([
      { id: 1, first_name: "<img src=x onerror=alert(1)>", last_name: "", activated: 1 },
    ]);
    const holder = document.createElement("div");
    holder.innerHTML = notice.value;
    expect(holder.querySelector("img")).toBeNull();
  });

  it('"user-exists": saved as a draft with its files, and the user told it waits in Drafts', async () => {
    composeFixture({ subject: "S", message: "B" });
    compose.attachments = [pickedFile("a.txt")];
    send();
    take("CreateDraft").ok({ id: 40 });
    await vi.waitFor(() => expect(calls.some((c) => c.service === "sendMessage")).toBe(true));
    fail("sendMessage", { message: "user-exists" });
    const again = take("CreateDraft");
    expect(decodeForm(again.data as unknown as string)).toContainEqual(["NewMessageForm[id]", "40"]);
    again.ok({ id: 40 });
    await vi.waitFor(() => expect(nav.popup).toHaveBeenCalledWith(TEXTS.userExists));
    expect(nav.popup).not.toHaveBeenCalledWith(TEXTS.sent);
    expect(nav.popup).not.toHaveBeenCalledWith(TEXTS.sendError);
    expect(fake.calls("MessageUploadFile")).toHaveLength(1);
    expect(util.log).toHaveBeenCalledWith("Saved viral draft");
  });

  it("another error: Error sending message, then the message saved in Drafts and the user told", async () => {
    sendText();
    fail("sendMessage", { message: "Something went wrong please try again later" });
    expect(nav.popup).toHaveBeenCalledWith(TEXTS.sendError);
    const draft = take("CreateDraft");
    expect(draft.service).toBe("CreateDraft");
    draft.ok({ id: 41 });
    await vi.waitFor(() => expect(nav.popup).toHaveBeenLastCalledWith(TEXTS.keptInDrafts));
    expect(sendQueue.q).toHaveLength(1);
  });

  it("with the Drafts list shown the kept draft's row is put there", async () => {
    state.App.CurrentLabel = { name: "Drafts" };
    sendText();
    fail("sendMessage", { message: "no" });
    const draft = take("CreateDraft?summary=1");
    draft.ok({ id: 41, subject: "S" });
    await vi.waitFor(() =>
      expect(vx.addMessageListItem).toHaveBeenCalledWith({ id: 41, subject: "S" }, "save"),
    );
  });

  it("while the server cannot be reached, the draft save is tried again until it goes", () => {
    vi.useFakeTimers();
    sendText();
    fail("sendMessage", { message: TRANSPORT_FAILURE_TEXT });
    fail("CreateDraft", { message: TRANSPORT_FAILURE_TEXT });
    expect(nav.popup).toHaveBeenCalledWith(TEXTS.notSavedYet);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(DRAFT_RETRY_MS[0]);
    fail("CreateDraft", { message: TRANSPORT_FAILURE_TEXT });
    vi.advanceTimersByTime(DRAFT_RETRY_MS[1]);
    take("CreateDraft").ok({ id: 42 });
    return vi.waitFor(() => expect(nav.popup).toHaveBeenLastCalledWith(TEXTS.keptInDrafts));
  });

  describe("a draft save the server refuses is not tried again", () => {
    const draftIdSent = (c: { data: unknown }) =>
      decodeForm(c.data as unknown as string).find(([k]) => k === "NewMessageForm[id]")?.[1];

    it.each([
      ["a draft gone elsewhere is saved once as a new one", "1091", true],
      [
        "a draft gone elsewhere, refused as a new one too: the user told, the message back on compose",
        "1091",
        false,
      ],
      ["a new message refused: the user told, the message back on compose", "", false],
    ])("%s", async (_, draftId, secondTakes) => {
      vi.useFakeTimers();
      composeFixture({ subject: "S", message: "B", id: draftId });
      send();
      fail("sendMessage", { message: "No such draft" });
      const first = take("CreateDraft");
      expect(draftIdSent(first)).toBe(draftId);
      (first.fail as (e: unknown) => void)({ type: "error", message: "No such draft" });
      if (draftId) {
        const second = take("CreateDraft");
        expect(draftIdSent(second)).toBe("");
        if (secondTakes) {
          second.ok({ id: 1200 });
          await vi.waitFor(() => expect(nav.popup).toHaveBeenLastCalledWith(TEXTS.keptInDrafts));
          expect(vx.reopenMessage).not.toHaveBeenCalled();
          return;
        }
        (second.fail as (e: unknown) => void)({ type: "error", message: "Invalid recipients" });
      }
      await settle();
      expect(stored.size).toBe(0);
      vi.advanceTimersByTime(DRAFT_RETRY_MS.reduce((a, b) => a + b, 0));
      expect(calls).toHaveLength(0);
      expect(nav.popup).not.toHaveBeenCalledWith(TEXTS.notSavedYet);
      expect(nav.alert).toHaveBeenCalledWith(TEXTS.notSaved, TEXTS.notSavedTitle, expect.any(Function));
      expect(vx.reopenMessage).toHaveBeenCalledWith(
        expect.objectContaining({ object: expect.objectContaining({ subject: "S", message: "B", id: "" }) }),
      );
      expect(sendQueue.q).toHaveLength(0);
    });
  });

  it("refused while the compose screen holds another message: that one stays, this one stays on the device", async () => {
    sendText("Refused");
    // AfterSend "compose": a new message is being written
    resetComposeState();
    shown.page = Object.assign(document.createElement("div"), { id: "compose" });
    fail("sendMessage", { message: "refused" });
    fail("CreateDraft", { message: "refused" });
    expect(vx.reopenMessage).not.toHaveBeenCalled();
    expect(nav.alert).toHaveBeenCalledWith(TEXTS.notSavedKept, TEXTS.notSavedTitle);
    await settle();
    expect([...stored.keys()]).toEqual(["unsent-101"]);
  });
});

describe("the queue entry's own message", () => {
  it("a draft made while the screen moved on: the entry keeps its form, the other message keeps its screen", async () => {
    composeFixture({ subject: "Mine", message: "B" });
    compose.attachments = [pickedFile("a.txt")];
    send();
    // Back, Discard, and another message begun while the draft was being made
    resetComposeState();
    const field = (n: string) => document.querySelector<HTMLInputElement>(`[name="NewMessageForm[${n}]"]`);
    (field("subject") as HTMLInputElement).value = "Someone else's";
    take("CreateDraft").ok({ id: 70 });
    expect(field("id")?.value).toBe("");
    await vi.waitFor(() => expect(calls.some((c) => c.service === "sendMessage")).toBe(true));
    fail("sendMessage", { message: "refused" });
    const kept = decodeForm(take("CreateDraft").data as unknown as string);
    expect(kept).toContainEqual(["NewMessageForm[subject]", "Mine"]);
    expect(kept).toContainEqual(["NewMessageForm[id]", "70"]);
  });
});

describe("a message the server has not taken stays on the device", () => {
  const storedSubjects = () =>
    [...stored.entries()].map(([k, v]) => [
      k,
      (v as { object: { subject: string } }[]).map((e) => e.object.subject),
    ]);

  it("from Send until the server took it, sent or kept as a draft", async () => {
    sendText("One");
    sendText("Two");
    await settle();
    expect(storedSubjects()).toEqual([["unsent-101", ["One", "Two"]]]);
    take("sendMessage").ok({ id: 1 });
    await settle();
    expect(storedSubjects()).toEqual([["unsent-101", ["Two"]]]);
    fail("sendMessage", { message: TRANSPORT_FAILURE_TEXT });
    fail("CreateDraft", { message: TRANSPORT_FAILURE_TEXT });
    await settle();
    expect(storedSubjects()).toEqual([["unsent-101", ["Two"]]]);
  });

  it("a browser's picked file is kept with it, its upload form is not", async () => {
    composeFixture({ subject: "S", message: "B" });
    const file = pickedFile("a.txt");
    file.form = document.createElement("form");
    compose.attachments = [file];
    send();
    await settle();
    const [entry] = stored.get("unsent-101") as { attach: AttachmentEntry[] }[];
    expect(entry.attach[0].form).toBeUndefined();
    expect(entry.attach[0].file).toBeInstanceOf(File);
  });

  it("the next start of the same user saves it in Drafts and says so; another user's is dropped", async () => {
    sendText("Left over");
    await settle();
    stored.set("unsent-999", [{ object: { subject: "Not mine" } }]);
    // the page closed: a new run
    sendQueue.q.length = 0;
    calls.length = 0;
    setOutboxStore(memoryStore());
    await finishLeftOver();
    expect(stored.has("unsent-999")).toBe(false);
    const draft = take("CreateDraft");
    expect(decodeForm(draft.data as unknown as string)).toContainEqual([
      "NewMessageForm[subject]",
      "Left over",
    ]);
    expect(calls).toHaveLength(0);
    await settle();
    expect(storedSubjects()).toEqual([["unsent-101", ["Left over"]]]);
    draft.ok({ id: 90 });
    await vi.waitFor(() => expect(nav.popup).toHaveBeenLastCalledWith(TEXTS.leftOverSaved));
    await settle();
    expect(stored.size).toBe(0);
  });

  it("a log-out with a message still on its way asks first; either way it leaves nothing behind", async () => {
    const logOut = vi.fn();
    stored.set("unsent-999", []);
    beforeLogout(logOut);
    await settle();
    expect(nav.confirm).not.toHaveBeenCalled();
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(stored.size).toBe(0);
    sendText("Waiting");
    beforeLogout(logOut);
    expect(nav.confirm).toHaveBeenCalledWith(TEXTS.stillWaiting, expect.any(Function), null);
    expect(logOut).toHaveBeenCalledTimes(1);
    (nav.confirm as ReturnType<typeof vi.fn>).mock.calls[0][1]();
    await settle();
    expect(logOut).toHaveBeenCalledTimes(2);
    expect(stored.size).toBe(0);
  });
});

describe("helpers", () => {
  it("puts the draft's id into an encoded draft form", () => {
    expect(decodeForm(withDraftId("NewMessageForm%5Bid%5D=&NewMessageForm%5Bsubject%5D=a+b", "12"))).toEqual([
      ["NewMessageForm[id]", "12"],
      ["NewMessageForm[subject]", "a b"],
    ]);
    expect(decodeForm(withDraftId("a=1", "3"))).toEqual([
      ["a", "1"],
      ["NewMessageForm[id]", "3"],
    ]);
  });

  it("adds a person once, compared by id value and names, and marks only the list that changed", () => {
    state.Sync.Contacts = [{ id: 1, first_name: "A", last_name: "B" }] as never;
    state.Sync.Patients = [{ id: 7, first_name: "P", last_name: "Q" }] as never;
    state.takeSyncChanges();
    addNewPeople([
      { id: "1", first_name: "A", last_name: "B", role: "doctor" },
      { id: "7", first_name: "P", last_name: "Q", role: "patient" },
    ]);
    expect(state.takeSyncChanges()).toEqual([]);
    addNewPeople([
      { id: "1", first_name: "A", last_name: "B", role: "doctor" },
      { id: 1, first_name: "A", last_name: "Renamed", role: "doctor" },
    ]);
    expect(state.Sync.Contacts).toHaveLength(2);
    expect(state.takeSyncChanges()).toEqual(["Contacts"]);
  });
});

describe("the directory message", () => {
  it("is sent unchecked, trimmed, to the entry's id, after going back", () => {
    const page = document.createElement("div");
    page.innerHTML =
      '<p id="contact-provider-to"></p><input id="contact-provider-subject"><textarea id="contact-provider-message"></textarea>';
    document.body.append(page);
    const row = document.createElement("li");
    row.textContent = "  Cardiology  ";
    contact("dept", 305, row);
    expect(document.getElementById("contact-provider-to")?.textContent).toBe("To: Cardiology");
    expect(timeline).toEqual(["goto contact-provider"]);
    (document.getElementById("contact-provider-message") as HTMLTextAreaElement).value =
      "  Need a referral  ";
    contactProvider();
    expect(timeline).toEqual(["goto contact-provider", "back", "post sendMessage"]);
    expect(Object.entries(take("sendMessage").data.NewMessageForm as object)).toEqual([
      ["urgent", 0],
      ["replyForward", ""],
      ["assoc_patient_id", 0],
      ["toRecipients", 305],
      ["type", "text"],
      ["subject", ""],
      ["message", "Need a referral"],
    ]);
  });
});
