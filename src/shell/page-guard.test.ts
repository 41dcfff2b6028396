import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { components, nav, prefs, vx } from "../core/services";
import { App, My } from "../core/state";
import { forgetPrimaryRole } from "../core/user";
import { activePage, closeDialog } from "../platform/screen/index";
import { resetScreensForTests } from "../platform/screen/screens";
import "./dialogs";
// the screen chrome knows the role marks
import "./chrome";
import { bindPageShow } from "./navigation";
import { browserBack, el, freshNavigation, nextPopState } from "./navigation-fixture";
import { AlwaysAllowed, pageOK } from "./page-guard";

const platform = vi.hoisted(() => ({ android: false, app: false }));
vi.mock("../core/state", async (importActual) => ({
  ...(await importActual<typeof import("../core/state")>()),
  isAndroid: () => platform.android,
  isApp: () => platform.app,
}));

const loose = (o: unknown) => o as Record<string, unknown>;

afterEach(() => {
  resetScreensForTests();
  delete loose(vx).composeBack;
  delete loose(prefs).back;
  delete loose(components).screenHost;
});

describe("pageOK", () => {
  it.each([
    [true, "home", true],
    [true, "login", false],
    [false, "home", false],
    [false, "login", true],
    [true, "#home", true],
    [false, "#login", true],
    [false, "no-such-page", false],
    [true, "no-such-page", true],
  ])("logged in %s, page %s: %s", (loggedIn, page, ok) => {
    freshNavigation(loggedIn);
    expect(pageOK(page)).toBe(ok);
    const node = document.getElementById(page.replace("#", ""));
    if (node) expect(pageOK(node)).toBe(ok);
  });

  it.each([...AlwaysAllowed].flatMap((id) => [[id, true] as const, [id, false] as const]))(
    "%s is allowed while logged in %s, whatever its class",
    (id, loggedIn) => {
      freshNavigation(loggedIn);
      expect(pageOK(id)).toBe(true);
      const node = document.createElement("div");
      node.id = id;
      node.className = loggedIn ? "nli" : "";
      expect(pageOK(node)).toBe(true);
    },
  );

  it("the standard dialog follows its logged-out mark", () => {
    freshNavigation(false);
    expect(pageOK("SyncDialog")).toBe(false);
    el("SyncDialog").classList.add("nli");
    expect(pageOK("SyncDialog")).toBe(true);
  });

  it("a logged-out user who asks for the home page stays where they are", () => {
    freshNavigation(false);
    nav.gotoPage("#login");
    nav.gotoPage("#home");
    expect(activePage()?.id).toBe("login");
    nav.gotoPage("#update");
    expect(activePage()?.id).toBe("update");
  });
});

describe("while a start gate is open", () => {
  const gates = [
    { gate: "security", security: [], forms: [], own: "security-questions" },
    { gate: "security", security: [7, ""], forms: [], own: "security-questions" },
    { gate: "forms", security: [1, 2], forms: [{ id: 1 }], own: "terms-page" },
    {
      gate: "forms",
      security: [1, 2],
      forms: [{ id: 1, formValues: { complete: false } }],
      own: "terms-page",
    },
  ];
  const beyond = ["home", "message-list", "settings", "compose", "Contacts", "login"];
  const alongside = ["declined-terms", "help-dialog", "update", "SyncDialog"];

  function onGate(g: (typeof gates)[number]): void {
    // app pages in the history behind the gate
    freshNavigation(true);
    nav.gotoPage("#home");
    nav.gotoPage("#message-list");
    My.Security = g.security;
    My.Forms = g.forms;
    nav.gotoPage(`#${g.own}`);
  }

  it.each(gates)("the $gate gate ($security, $forms) admits its own page and only what goes with it", (g) => {
    onGate(g);
    expect(activePage()?.id).toBe(g.own);
    for (const id of beyond) expect(pageOK(id), id).toBe(false);
    for (const id of alongside) expect(pageOK(id), id).toBe(true);
    expect(pageOK(g.own === "terms-page" ? "security-questions" : "terms-page")).toBe(false);
  });

  it.each(gates)("on the $gate gate a move elsewhere and the in-app back both stay", (g) => {
    onGate(g);
    nav.gotoPage("#message-list");
    expect(activePage()?.id).toBe(g.own);
    nav.back();
    expect(activePage()?.id).toBe(g.own);
  });

  it("once both are passed the app's pages open", () => {
    onGate(gates[2] as (typeof gates)[number]);
    My.Forms = [{ id: 1, formValues: { complete: 1700000000, saved: true } }];
    nav.gotoPage("#home");
    expect(activePage()?.id).toBe("home");
  });
});

describe("role marks", () => {
  it("without the screen chrome's code no marked page is shown", () => {
    freshNavigation(true);
    const allows = nav.roleMarkAllows;
    delete loose(nav).roleMarkAllows;
    try {
      el("Patients").dataset.vxRole = "provider";
      expect(pageOK("Patients")).toBe(false);
      expect(pageOK("Contacts")).toBe(true);
    } finally {
      nav.roleMarkAllows = allows;
    }
  });

  it.each([
    { roles: ["patient"], provider: false, doctor: false },
    { roles: ["staff"], provider: true, doctor: false },
    { roles: ["doctor"], provider: true, doctor: true },
    { roles: ["patient", "developer"], provider: true, doctor: true },
  ])(
    "a user with $roles opens provider pages: $provider, doctor pages: $doctor",
    ({ roles, provider, doctor }) => {
      freshNavigation(true);
      My.Profile = { username: "u", roles };
      forgetPrimaryRole();
      el("Patients").dataset.vxRole = "provider";
      el("Preferences_Delegation").dataset.vxRole = "doctor";
      nav.gotoPage("#home");
      expect(pageOK("Patients")).toBe(provider);
      expect(pageOK("Preferences_Delegation")).toBe(doctor);
      expect(pageOK("Contacts")).toBe(true);
      nav.gotoPage("#Patients");
      expect(activePage()?.id).toBe(provider ? "Patients" : "home");
    },
  );
});

describe("leave handlers", () => {
  let composeBack: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    freshNavigation(true);
    composeBack = vi.fn();
    Object.assign(vx, { composeBack });
    nav.gotoPage("#message-list");
    nav.gotoPage("#compose");
  });

  it("an in-app move away calls the handler with the target page, on the page left, and stays", () => {
    const record = { current: App.CurrentPage, previous: App.PreviousPage };
    nav.gotoPage("#settings");
    expect(composeBack).toHaveBeenCalledTimes(1);
    expect(composeBack).toHaveBeenCalledWith(el("settings"));
    expect(composeBack.mock.contexts[0]).toBe(el("compose"));
    expect(activePage()?.id).toBe("compose");
    expect(App.CurrentPage).toEqual(record.current);
    expect(App.PreviousPage).toEqual(record.previous);
  });

  it('the browser\'s back button calls the handler with "back" and leaves the address on the page', async () => {
    await browserBack(true);
    expect(composeBack).toHaveBeenCalledWith("back");
    expect(activePage()?.id).toBe("compose");
    expect(location.hash).toBe("#compose");
  });

  it("opening a dialog from the page, and closing it, never calls the handler", async () => {
    nav.gotoPage("#SyncDialog", { role: "dialog", transition: "flip", allowSamePageTransition: true });
    expect(activePage()?.id).toBe("SyncDialog");
    const closed = nextPopState();
    closeDialog();
    await closed;
    expect(activePage()?.id).toBe("compose");
    expect(composeBack).not.toHaveBeenCalled();
    expect(App.CurrentPage.hash).toBe("#compose");
  });

  it("an unconditional move passes without the handler", () => {
    nav.gotoPage("#settings", true);
    expect(activePage()?.id).toBe("settings");
    expect(composeBack).not.toHaveBeenCalled();
  });

  it.each([
    ["an in-app move", () => nav.gotoPage("#settings")],
    ["the browser's back button", () => browserBack(true)],
  ])(
    "after a finished leave, coming back and leaving again by %s asks the handler again",
    async (_way, leave) => {
      bindPageShow();
      nav.gotoPage("#settings");
      expect(composeBack).toHaveBeenCalledTimes(1);
      vx.resume(el("settings"));
      expect(activePage()?.id).toBe("settings");
      nav.gotoPage("#compose");
      await leave();
      expect(composeBack).toHaveBeenCalledTimes(2);
      expect(activePage()?.id).toBe("compose");
    },
  );

  it("the settings screens' handler is found under its own name", () => {
    const back = vi.fn();
    Object.assign(prefs, { back });
    nav.gotoPage("#settings-prefs", true);
    nav.gotoPage("#home");
    expect(back).toHaveBeenCalledWith(el("home"));
    expect(activePage()?.id).toBe("settings-prefs");
  });

  it("a page whose handler is not there lets the move go", () => {
    delete loose(vx).composeBack;
    nav.gotoPage("#settings");
    expect(activePage()?.id).toBe("settings");
  });

  it("a handler that asks first finishes the move later, once", () => {
    composeBack.mockImplementation((target: unknown) => {
      queueMicrotask(() => vx.resume(target));
    });
    nav.gotoPage("#settings");
    return Promise.resolve().then(() => {
      expect(activePage()?.id).toBe("settings");
      expect(composeBack).toHaveBeenCalledTimes(1);
      expect(App.CurrentPage.hash).toBe("#settings");
      expect(App.PreviousPage.hash).toBe("#compose");
    });
  });
});

describe("the browser's back button", () => {
  beforeEach(() => {
    freshNavigation(true);
    nav.gotoPage("#home");
    nav.gotoPage("#settings");
    nav.gotoPage("#message-view");
  });

  it("stays on an open start gate, with the address put back", async () => {
    My.Security = [];
    nav.gotoPage("#security-questions");
    await browserBack(true);
    expect(activePage()?.id).toBe("security-questions");
    expect(location.hash).toBe("#security-questions");
  });

  it("goes through the back table and moves the record", async () => {
    await browserBack();
    expect(activePage()?.id).toBe("message-list");
    expect(location.hash).toBe("#message-list");
    expect(App.CurrentPage.hash).toBe("#message-list");
    expect(App.PreviousPage.hash).toBe("#message-view");
  });

  it("after an in-app back it shows the previous address's page without the table", async () => {
    nav.gotoPage("#compose", true);
    nav.back(true);
    expect(activePage()?.id).toBe("message-view");
    expect(nav.browserBack).toBe(false);
    const record = App.CurrentPage;
    await browserBack();
    expect(activePage()?.id).toBe("compose");
    expect(App.CurrentPage).toBe(record);
  });

  it.each([
    [false, false, true],
    [true, false, true],
    [false, true, true],
    [true, true, false],
  ])("a same-page change on Android %s in the app %s sets the flag to %s", (android, app, flag) => {
    platform.android = android;
    platform.app = app;
    nav.browserBack = !flag;
    nav.gotoPage("#message-view");
    platform.android = false;
    platform.app = false;
    expect(nav.browserBack).toBe(flag);
  });

  it("goes through the table again after a change to the page shown", async () => {
    nav.back(true);
    expect(nav.browserBack).toBe(false);
    nav.gotoPage("#message-list");
    expect(nav.browserBack).toBe(true);
  });

  it("over a modal dialog answers the dialog as its cancel choice and leaves the page and record", async () => {
    const no = vi.fn();
    const yes = vi.fn();
    nav.confirm("Keep the draft?", "Draft", yes, no);
    const record = App.CurrentPage;
    await browserBack(true);
    expect(no).toHaveBeenCalledOnce();
    expect(yes).not.toHaveBeenCalled();
    expect(document.querySelector("dialog[open]")).toBeNull();
    expect(activePage()?.id).toBe("message-view");
    expect(location.hash).toBe("#message-view");
    expect(App.CurrentPage).toBe(record);
  });

  it("is stopped, with the address put back, when the table gives no target", async () => {
    nav.gotoPage("#home");
    expect(location.hash).toBe("#home");
    await browserBack(true);
    expect(activePage()?.id).toBe("home");
    expect(location.hash).toBe("#home");
  });
});

describe("component screens", () => {
  let host: { mount: ReturnType<typeof vi.fn>; unmount: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    host = { mount: vi.fn(), unmount: vi.fn() };
    Object.assign(components, { screenHost: host });
  });

  it("a marked page unmounts what is mounted and mounts its own screen", () => {
    freshNavigation(true);
    Object.assign(components, { screenHost: host });
    nav.gotoPage("#home");
    nav.gotoPage("#Contacts");
    expect(host.unmount).toHaveBeenCalledTimes(1);
    expect(host.mount).toHaveBeenCalledWith("#Contacts");
    expect(host.unmount.mock.invocationCallOrder[0]).toBeLessThan(
      host.mount.mock.invocationCallOrder[0] ?? 0,
    );
    nav.gotoPage("#settings");
    expect(host.mount).toHaveBeenCalledTimes(1);
  });

  it("a move that a leave handler holds mounts nothing, so the page left keeps its screen", () => {
    freshNavigation(true);
    Object.assign(components, { screenHost: host });
    const composeBack = vi.fn();
    Object.assign(vx, { composeBack });
    nav.gotoPage("#compose");
    nav.gotoPage("#Contacts");
    expect(composeBack).toHaveBeenCalledWith(el("Contacts"));
    expect(host.unmount).not.toHaveBeenCalled();
    expect(host.mount).not.toHaveBeenCalled();
    expect(activePage()?.id).toBe("compose");
  });

  it("a logged-out visitor never mounts one", () => {
    freshNavigation(false);
    Object.assign(components, { screenHost: host });
    nav.gotoPage("#login");
    nav.gotoPage("#Contacts");
    expect(host.mount).not.toHaveBeenCalled();
    expect(activePage()?.id).toBe("login");
  });
});
