import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import helpMarkup from "../pages/help-dialog.html?raw";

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

import { nav, user, util } from "../core/services";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import { currentHelpTopic, helpForTest as help, resetHelpForTest } from "./help";

type Loose = Record<string, unknown>;

const PAGE = `<h2 class="help-title">Composing a message</h2>
<p>Write your message.</p>
<div data-role="provider"><p>Providers can escalate.</p></div>
<div data-role="patient"><p>Patients can ask their doctor.</p></div>`;

interface FakeReply {
  ok?: boolean;
  url?: string;
  body?: string;
}

const origin = () => new URL(document.baseURI).origin;
const helpUrl = (topic: string) => new URL(`help/${topic}.html`, document.baseURI).href;

let fetchMock: ReturnType<typeof vi.fn>;
let loading: ReturnType<typeof vi.fn>;
let gotoPage: ReturnType<typeof vi.fn>;

function replyWith(r: FakeReply | Error) {
  fetchMock.mockImplementation(async (url: URL) => {
    if (r instanceof Error) throw r;
    return { ok: r.ok ?? true, url: r.url ?? String(url), text: async () => r.body ?? PAGE };
  });
}

const title = () => document.getElementById("help-title")?.textContent;
const content = () => document.getElementById("help-content") as HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  const host = document.createElement("div");
  setHtml(host, bundledMarkup(helpMarkup));
  document.body.append(...host.children);
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  loading = vi.fn();
  gotoPage = vi.fn();
  (util as unknown as Loose).loading = loading;
  (nav as unknown as Loose).gotoPage = gotoPage;
  (user as unknown as Loose).isProvider = () => false;
  screen.active = Object.assign(document.createElement("div"), { id: "compose" });
  resetHelpForTest();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("help dialog loading", () => {
  it("loads the page shown's help, takes its heading as the title and opens the dialog", async () => {
    replyWith({});
    await help();
    expect(String(fetchMock.mock.calls[0][0])).toBe(helpUrl("compose"));
    expect(title()).toBe("Composing a message");
    expect(content().querySelector(".help-title")).toBeNull();
    expect(loading.mock.calls).toEqual([["Loading Help"], [false]]);
    expect(gotoPage).toHaveBeenCalledExactlyOnceWith("#help-dialog", { role: "dialog" });
    expect(currentHelpTopic()).toBe("compose");
  });

  it.each([
    ["a tap event", new Event("click")],
    ["nothing", undefined],
    ["an empty text", ""],
  ])("takes the page shown as the topic when given %s", async (_name, arg) => {
    replyWith({});
    await help(arg);
    expect(String(fetchMock.mock.calls[0][0])).toBe(helpUrl("compose"));
  });

  it("titles a page without a heading 'Help'", async () => {
    replyWith({ body: "<p>Just text.</p>" });
    await help("settings");
    expect(title()).toBe("Help");
    expect(content().textContent).toContain("Just text.");
  });

  it.each([
    [true, "Providers can escalate.", "Patients can ask their doctor."],
    [false, "Patients can ask their doctor.", "Providers can escalate."],
  ])("for a provider %s shows %j and hides %j", async (provider, shown, hidden) => {
    (user as unknown as Loose).isProvider = () => provider;
    replyWith({});
    await help("compose");
    const sections = [...content().querySelectorAll<HTMLElement>("[data-role]")];
    const visible = sections.filter((s) => !s.hidden).map((s) => s.textContent?.trim());
    expect(visible).toEqual([shown]);
    expect(sections.find((s) => s.textContent?.trim() === hidden)?.hidden).toBe(true);
  });
});

describe("help that cannot be shown", () => {
  it.each([
    ["a missing page", { ok: false }],
    ["a network failure", new TypeError("Failed to fetch")],
    ["a reply from another origin", { url: "https://elsewhere.example/help/compose.html" }],
    ["a redirect out of the help folder", { url: `${origin()}/uploads/compose.html` }],
    ["the server's fallback document", { body: "<!DOCTYPE html><html><body>app</body></html>" }],
  ])("%s shows Sorry... with the unavailable text", async (_name, reply) => {
    replyWith(reply as FakeReply | Error);
    await help("compose");
    expect(title()).toBe("Sorry...");
    expect(content().textContent).toBe("We're sorry, but help is currently unavailable for this screen.");
    expect(loading).toHaveBeenLastCalledWith(false);
    expect(gotoPage).toHaveBeenCalledWith("#help-dialog", { role: "dialog" });
  });

  it.each(["../index", "a/b", "x.html?y", "login%2F.."])(
    "never fetches a topic that is not a page id: %s",
    async (topic) => {
      replyWith({});
      await help(topic);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(title()).toBe("Sorry...");
    },
  );

  it("does not try again for the topic that failed last, and shows Sorry... again", async () => {
    replyWith({ ok: false });
    await help("dumb");
    await help("dumb");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(gotoPage).toHaveBeenCalledTimes(2);
    expect(title()).toBe("Sorry...");
  });
});

describe("help topics in turn", () => {
  it("shows the topic asked for last when replies come back out of order", async () => {
    const releases: Record<string, () => void> = {};
    fetchMock.mockImplementation(
      (url: URL) =>
        new Promise((resolve) => {
          const topic = String(url).match(/help\/(\w+)\.html/)?.[1] ?? "";
          releases[topic] = () =>
            resolve({ ok: true, url: String(url), text: async () => `<h2 class="help-title">${topic}</h2>` });
        }),
    );
    const first = help("login");
    const second = help("home");
    releases.home();
    await second;
    releases.login();
    await first;
    expect(title()).toBe("home");
    expect(currentHelpTopic()).toBe("home");
    expect(gotoPage).toHaveBeenCalledTimes(1);
  });

  it("closes on OK", async () => {
    replyWith({});
    await help("compose");
    screen.active = document.getElementById("help-dialog");
    (document.getElementById("help-ok") as HTMLButtonElement).click();
    expect(screen.closeDialog).toHaveBeenCalledOnce();
  });
});
