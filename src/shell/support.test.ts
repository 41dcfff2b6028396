import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import passwordMarkup from "../pages/enter-password.html?raw";
import supportMarkup from "../pages/support.html?raw";

const screen = vi.hoisted(() => ({
  changePage: vi.fn(),
  closeDialog: vi.fn(),
  active: null as HTMLElement | null,
}));

vi.mock("../platform/screen/index", async (importActual) => ({
  ...(await importActual<typeof import("../platform/screen/index")>()),
  changePage: screen.changePage,
  closeDialog: screen.closeDialog,
  activePage: () => screen.active,
}));

import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { encodeForm } from "../core/form-encoding";
import { nav, util } from "../core/services";
import { My } from "../core/state";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import { emitPage } from "../platform/screen/events";
import { resetSupportForTest } from "./support";

type Loose = Record<string, unknown>;
type Post = (
  service: string,
  data: Record<string, unknown>,
  ok: (d: unknown) => void,
  fail: (e: Envelope) => void,
) => void;

let post: ReturnType<typeof vi.fn<Post>>;
let back: ReturnType<typeof vi.fn>;
let popup: ReturnType<typeof vi.fn>;
let alertSpy: ReturnType<typeof vi.fn>;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (id: string) => byId<HTMLButtonElement>(id).click();
const lastPost = () => {
  const call = post.mock.calls.at(-1);
  if (!call) throw new Error("nothing posted");
  const [service, data, ok, fail] = call;
  return { service, data, ok, fail };
};

const ERROR_REPLY: Envelope = { type: "error", message: "nope", errorString: "nope" };
const TRANSPORT: Envelope = {
  type: "error",
  message: TRANSPORT_FAILURE_TEXT,
  errorString: TRANSPORT_FAILURE_TEXT,
};

beforeEach(() => {
  document.body.replaceChildren();
  for (const markup of [supportMarkup, passwordMarkup]) {
    const host = document.createElement("div");
    setHtml(host, bundledMarkup(markup));
    document.body.append(...host.children);
  }
  post = vi.fn<Post>();
  back = vi.fn();
  popup = vi.fn();
  alertSpy = vi.fn();
  vi.stubGlobal("alert", alertSpy);
  Object.assign(util as unknown as Loose, {
    post,
    ConsoleLog: [{ type: "log", message: "started" }],
    AjaxHistory: [{ service: "GetMessages", type: "get", start: 1, end: 2, return: "success" }],
  });
  Object.assign(nav as unknown as Loose, { back, popup });
  My.Profile = { id: 42 };
  screen.changePage.mockReset();
  screen.closeDialog.mockReset();
  screen.active = null;
  resetSupportForTest();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("support request", () => {
  const fill = (subject: string, message: string) => {
    byId<HTMLInputElement>("support-subject").value = subject;
    byId<HTMLTextAreaElement>("support-message").value = message;
  };
  const fields = () => [
    byId<HTMLInputElement>("support-subject").value,
    byId<HTMLTextAreaElement>("support-message").value,
  ];

  it.each(["", "   ", "\n \t\n"])("with the message %j shows the error and sends nothing", (message) => {
    fill("Subject", message);
    click("support-send");
    expect(post).not.toHaveBeenCalled();
    expect(byId("support-error").hidden).toBe(false);
    expect(byId("support-info").hidden).toBe(true);
  });

  it("posts the message with the app log and call history, under message[...] keys", () => {
    byId("support-error").hidden = false;
    byId("support-info").hidden = true;
    fill("  Cannot log in ", "  line one\nline two  ");
    click("support-send");
    const { service, data } = lastPost();
    expect(service).toBe("ContactSupport");
    const record = data.message as Record<string, unknown>;
    expect(record).toMatchObject({ subject: "Cannot log in", type: "support", info: "", user: 42 });
    expect(JSON.parse(String(record.message))).toEqual({
      body: "line one\r\nline two",
      log: util.ConsoleLog,
      ajax: util.AjaxHistory,
    });
    const keys = encodeForm(data)
      .split("&")
      .map((p) => p.split("=")[0]);
    expect(keys).toEqual([
      "message%5Bmessage%5D",
      "message%5Bsubject%5D",
      "message%5Btype%5D",
      "message%5Binfo%5D",
      "message%5Buser%5D",
    ]);
    expect(byId("support-error").hidden).toBe(true);
    expect(byId("support-info").hidden).toBe(false);
  });

  it.each([
    { outcome: "accepted", reply: "ok", kept: false, wentBack: true, popped: ["Message Sent"] },
    { outcome: "refused", reply: ERROR_REPLY, kept: true, wentBack: true, popped: ["Error Sending Message"] },
    { outcome: "not delivered", reply: TRANSPORT, kept: true, wentBack: false, popped: [] },
  ])("when the request is $outcome the fields are kept: $kept", ({ reply, kept, wentBack, popped }) => {
    fill("Subj", "Help me");
    click("support-send");
    // Nothing the user typed is lost while the request is on its way.
    expect(fields()).toEqual(["Subj", "Help me"]);
    const { ok, fail } = lastPost();
    if (reply === "ok") ok({});
    else fail(reply as Envelope);
    expect(fields()).toEqual(kept ? ["Subj", "Help me"] : ["", ""]);
    expect(back).toHaveBeenCalledTimes(wentBack ? 1 : 0);
    expect(popup.mock.calls.map((c) => c[0])).toEqual(popped);
  });

  it("sends once while a request is on its way, and again after it has ended", () => {
    fill("Subj", "Help me");
    click("support-send");
    click("support-send");
    expect(post).toHaveBeenCalledTimes(1);
    expect(byId<HTMLButtonElement>("support-send").disabled).toBe(true);
    lastPost().fail(TRANSPORT);
    expect(byId<HTMLButtonElement>("support-send").disabled).toBe(false);
    click("support-send");
    expect(post).toHaveBeenCalledTimes(2);
  });

  it("goes back on Cancel without sending", () => {
    fill("Subj", "Help me");
    click("support-cancel");
    expect(back).toHaveBeenCalledOnce();
    expect(post).not.toHaveBeenCalled();
  });
});

describe("password check", () => {
  const field = () => byId<HTMLInputElement>("password");
  const dialog = () => byId("enter-password");

  function openWith(action = vi.fn()) {
    nav.checkPassword(action);
    screen.active = dialog();
    return action;
  }

  it("opens the dialog through the widget with its error block hidden and the field focused", () => {
    byId("enter-password-error").hidden = false;
    openWith();
    expect(screen.changePage).toHaveBeenCalledWith(dialog(), { role: "dialog" });
    expect(byId("enter-password-error").hidden).toBe(true);
    expect(document.activeElement).toBe(field());
  });

  it("does nothing on OK with an empty field", () => {
    openWith();
    click("enter-password-ok");
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    { name: "ok 1", reply: { data: { ok: 1 } }, gets: "s3cret", closed: false, alert: null, kept: false },
    { name: 'ok "1"', reply: { data: { ok: "1" } }, gets: "s3cret", closed: false, alert: null, kept: false },
    {
      name: "ok 0",
      reply: { data: { ok: 0 } },
      gets: null,
      closed: true,
      alert: "Incorrect Password",
      kept: false,
    },
    {
      name: "no data",
      reply: { data: null },
      gets: null,
      closed: true,
      alert: "Incorrect Password",
      kept: false,
    },
    {
      name: "an error reply",
      reply: { fail: ERROR_REPLY },
      gets: null,
      closed: true,
      alert: "Server Error Checking Password.\nPlease try again later.",
      kept: false,
    },
    {
      name: "a transport failure",
      reply: { fail: TRANSPORT },
      gets: null,
      closed: false,
      alert: null,
      kept: true,
    },
  ])("$name: closed $closed, alert $alert, password kept $kept", ({ reply, gets, closed, alert, kept }) => {
    const action = openWith();
    field().value = "s3cret";
    click("enter-password-ok");
    const { service, data, ok, fail } = lastPost();
    expect(service).toBe("CheckMyPassword");
    expect(data).toEqual({ password: "s3cret" });
    if ("fail" in reply) fail(reply.fail as Envelope);
    else ok(reply.data);
    if (gets) expect(action).toHaveBeenCalledExactlyOnceWith(gets);
    else expect(action).not.toHaveBeenCalled();
    expect(screen.closeDialog).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(alertSpy.mock.calls).toEqual(alert ? [[alert]] : []);
    expect(field().value).toBe(kept ? "s3cret" : "");
  });

  it("on Cancel empties the field, closes and hands the action false", () => {
    const action = openWith();
    field().value = "half typed";
    click("enter-password-cancel");
    expect(field().value).toBe("");
    expect(screen.closeDialog).toHaveBeenCalledOnce();
    expect(action).toHaveBeenCalledExactlyOnceWith(false);
    expect(post).not.toHaveBeenCalled();
  });

  it("leaves no typed password in the field once the dialog has gone some other way", () => {
    openWith();
    field().value = "typed";
    emitPage("hide", dialog(), { fromPage: dialog(), toPage: document.body });
    expect(field().value).toBe("");
  });
});
