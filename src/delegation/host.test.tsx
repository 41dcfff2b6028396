/*
 * Drives the screen host against a small fake catalogue and bare page elements built in the
 * document. Each fake screen logs its properties when it renders, and the module's draw logs the
 * page it was asked to fill before handing over to the real draw, so tests read what happened, and
 * in what order, from the shared events list. The host keeps its state at module level, so the
 * hooks reset the registry, the loader and the page elements around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { components, nav, util } from "../core/services";
import { pathOf, type ScreenComponent, type ScreenModule, screenHost, setScreenLoader } from "./host";
import { draw } from "./screens";

const events: string[] = [];

function screen(name: string): ScreenComponent {
  return function Screen(props: { label?: string }) {
    events.push(`draw ${name} ${JSON.stringify(props)}`);
    return <p class="drawn">{name}</p>;
  };
}

let loads = 0;
/**
 * Keyed by path, not page id. "A/B_C" keeps its second underscore, which shows that only the first
 * one of a page id is turned into a slash.
 */
const catalogue: Record<string, ScreenComponent> = {
  Contacts: screen("Contacts"),
  Patients: screen("Patients"),
  "Preferences/Delegation": screen("Delegation"),
  "A/B_C": screen("ABC"),
};
const module: ScreenModule = {
  catalogue,
  draw(s, props, into) {
    // The element handed over is the content area, so its parent's id is the page id.
    events.push(`mount ${into.parentElement?.id}`);
    draw(s, props, into);
  },
};

function page(id: string): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  // The placeholder heading tells an untouched page from a drawn one (its text is replaced) and
  // from an unmounted one (its text is empty).
  el.innerHTML = '<div data-role="header"></div><div data-role="content"><h2>placeholder</h2></div>';
  document.body.append(el);
  return el;
}
const content = (id: string) => document.querySelector(`#${id} > [data-role="content"]`) as HTMLElement;

beforeEach(() => {
  // Emptied in place, because the screens and the module push to this same array.
  events.length = 0;
  loads = 0;
  document.body.replaceChildren();
  for (const id of ["Contacts", "Patients", "Preferences_Delegation", "A_B_C"]) page(id);
  // The host registers each drawn screen on components, so entries left by one test would let the
  // next take the path for known screens. This also drops properties still waiting.
  for (const key of Object.keys(components))
    if (key !== "screenHost") delete (components as unknown as Record<string, unknown>)[key];
  Object.assign(util, { error: vi.fn() });
  Object.assign(nav, { DesktopMode: false });
  // Setting a loader also forgets the code already loaded, so every test begins with the first
  // load still to come.
  setScreenLoader(async () => {
    loads++;
    return module;
  });
});

// Also raises the host's generation, so a mount still loading at the end of a test cannot draw
// into the next one.
afterEach(() => screenHost.unmount());

/** Holds the screens' code back until the returned function is called. */
function deferLoad(): (m: ScreenModule) => void {
  let release: (m: ScreenModule) => void = () => undefined;
  setScreenLoader(
    () =>
      new Promise((resolve) => {
        release = resolve;
      }),
  );
  // Wrapped, not returned directly: release is replaced only when a mount calls the loader, and
  // returning it here would hand out the initial function that does nothing.
  return (m) => release(m);
}

describe("screenHost", () => {
  it.each([
    ["Contacts", "Contacts"],
    ["Preferences_Delegation", "Preferences/Delegation"],
    ["A_B_C", "A/B_C"],
  ])("page %s is the screen %s", (id, path) => {
    expect(pathOf(id)).toBe(path);
  });

  it("draws the screen in place of the page's content, from the address after its first #", async () => {
    await screenHost.mount("index.html#Preferences_Delegation");
    expect(content("Preferences_Delegation").textContent).toBe("Delegation");
    expect(components["Preferences/Delegation" as "props"]).toBe(catalogue["Preferences/Delegation"]);
  });

  it.each([
    {
      case: "waiting properties win over the argument",
      pending: { label: "pending" },
      arg: { label: "arg" },
      got: { label: "pending" },
    },
    {
      case: "the argument without waiting ones",
      pending: undefined,
      arg: { label: "arg" },
      got: { label: "arg" },
    },
    { case: "neither gives an empty object", pending: undefined, arg: undefined, got: {} },
  ])("properties: $case", async ({ pending, arg, got }) => {
    if (pending) components.props = pending;
    await screenHost.mount("#Contacts", arg);
    expect(events).toContain(`draw Contacts ${JSON.stringify(got)}`);
  });

  it("properties are one-shot: cleared once drawn, so the next mount gets none", async () => {
    components.props = { label: "once" };
    await screenHost.mount("#Contacts");
    expect(components.props).toBeUndefined();
    screenHost.unmount();
    await screenHost.mount("#Contacts");
    expect(events.filter((e) => e.startsWith("draw"))).toEqual([
      'draw Contacts {"label":"once"}',
      "draw Contacts {}",
    ]);
  });

  it("loads the screens' code once; a second mount draws at once from the registered screen", async () => {
    await screenHost.mount("#Contacts");
    screenHost.unmount();
    // Not awaited before the check: with the code loaded and the screen registered, mount draws
    // before it returns.
    const second = screenHost.mount("#Contacts");
    expect(content("Contacts").textContent).toBe("Contacts");
    await second;
    // Patients is not registered yet, so this mount goes through the loading path and reuses the
    // kept promise; the count stays at 1.
    await screenHost.mount("#Patients");
    expect(loads).toBe(1);
  });

  it("a failed load is tried again at the next mount", async () => {
    setScreenLoader(async () => {
      loads++;
      if (loads === 1) throw new Error("offline");
      return module;
    });
    // The mount resolves although the load failed: the error goes to util.error, and the failed
    // promise is dropped so the second mount calls the loader again.
    await screenHost.mount("#Contacts");
    expect(util.error).toHaveBeenCalledWith(expect.stringContaining("offline"));
    expect(content("Contacts").textContent).toBe("placeholder");
    await screenHost.mount("#Contacts");
    expect(content("Contacts").textContent).toBe("Contacts");
  });

  it("unmount removes every mounted screen; a removed screen ignores later events", async () => {
    await screenHost.mount("#Contacts");
    screenHost.unmount();
    expect(content("Contacts").textContent).toBe("");
    await screenHost.mount("#Patients");
    // Spied on only now, so the count covers the Patients screen alone: the first unmount takes
    // its listener off, the second finds none left.
    const removeListener = vi.spyOn(document.body, "removeEventListener");
    screenHost.unmount();
    screenHost.unmount();
    expect(content("Patients").textContent).toBe("");
    expect(removeListener).toHaveBeenCalledTimes(1);
  });

  it("unmount with nothing mounted changes nothing", () => {
    screenHost.unmount();
    expect(content("Contacts").innerHTML).toBe("<h2>placeholder</h2>");
  });

  it("the page guard's order, unmount then mount, leaves only the new screen", async () => {
    await screenHost.mount("#Contacts");
    screenHost.unmount();
    await screenHost.mount("#Patients");
    expect(content("Contacts").textContent).toBe("");
    expect(content("Patients").textContent).toBe("Patients");
  });

  it("a mount still loading when the next page change unmounts never draws", async () => {
    const release = deferLoad();
    const first = screenHost.mount("#Contacts");
    // Raises the generation past the first mount's ticket. Both mounts wait for the same load, but
    // only the second one's ticket still matches when it arrives.
    screenHost.unmount();
    const second = screenHost.mount("#Patients");
    release(module);
    await Promise.all([first, second]);
    expect(events.filter((e) => e.startsWith("mount"))).toEqual(["mount Patients"]);
    expect(content("Contacts").textContent).toBe("placeholder");
  });

  it("properties given for a later page while a screen loads stay for that page", async () => {
    const release = deferLoad();
    const first = screenHost.mount("#Contacts");
    // The first mount found no waiting properties, so after drawing it sees a different value here
    // and leaves it in place.
    components.props = { label: "for later" };
    release(module);
    await first;
    expect(components.props).toEqual({ label: "for later" });
  });

  it("in desktop mode raises a window resize on the next frame after drawing", async () => {
    Object.assign(nav, { DesktopMode: true });
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      frames.push(cb);
      return 1;
    });
    const resized = vi.fn();
    window.addEventListener("resize", resized);
    await screenHost.mount("#Contacts");
    // Drawing has finished, but the resize waits for the frame, which the test holds back and runs
    // by hand.
    expect(resized).not.toHaveBeenCalled();
    for (const f of frames) f(0);
    expect(resized).toHaveBeenCalledTimes(1);
    window.removeEventListener("resize", resized);
  });
});
