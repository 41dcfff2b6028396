/*
 * Checks which menu entries a user sees, what a tap on an entry runs, and what a data-menu name
 * resolves to. The tables are shared arrays, so they are refilled before each test, and service
 * operations are swapped for mocks that are put back afterwards. Entries find their operation by
 * name when tapped, so a mock installed after the tables were built is still the one that runs.
 * Role tests set the user first, because entries are filtered at the moment the list is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, prefs, vx } from "../core/services";
import { ComposeSubMenu, defaultMy, My, SliderMenu, setMy } from "../core/state";
import "../core/user";
import { forgetPrimaryRole } from "../core/user";
import { runEntry } from "./chrome";
import {
  buildMenuTables,
  type MenuItem,
  MenuTables,
  MessageListMenu,
  resolveClick,
  resolveMenuName,
  sliderEntries,
} from "./menu-tables";

type Loose = Record<string, unknown>;

function asUser(roles: string[]): void {
  // Comes before the profile is set: it puts a new default state behind My, and a profile assigned
  // earlier would be lost with the old one.
  setMy(defaultMy());
  My.Profile = { username: "u", roles };
  forgetPrimaryRole();
}

const byText = (items: MenuItem[], text: string): MenuItem => {
  const found = items.find((i) => i.text === text);
  if (!found) throw new Error(`no entry ${text}`);
  return found;
};

/**
 * What each stub replaced, in the order it was replaced. It is emptied after every test.
 */
const saved: Array<[object, string, unknown]> = [];
/**
 * Puts a mock in the service object itself, which works because an entry made by op reads the
 * property when it is tapped. A name that held nothing is saved as undefined.
 */
function stub(target: object, name: string) {
  saved.push([target, name, (target as Loose)[name]]);
  const fn = vi.fn();
  (target as Loose)[name] = fn;
  return fn;
}

beforeEach(() => buildMenuTables(false));
afterEach(() => {
  // Undone last to first, because one name can be stubbed twice in a test. With messageViewMenu
  // stubbed as first and then second, the second record holds the first mock, so only the reverse
  // order ends on the value from before the test. splice(0) also empties the list, so nothing is
  // restored again after the next test.
  for (const [target, name, value] of saved.splice(0).reverse()) (target as Loose)[name] = value;
});

describe("the side menu by role and display mode", () => {
  const all = ["New", "Messages", "Patients", "Contacts", "Directory", "Settings", "Home", "Search"];
  const tail = ["Support", "Logout"];
  // Order counts as well as content: Reset sits between Search and Support. Patients asks for the
  // role "provider", which no row lists, so the doctor and staff rows also show that hasRole
  // accepts those users for it. Desktop mode removes Home whatever the role.
  it.each([
    ["patient", ["patient"], false, [...all.filter((t) => t !== "Patients"), ...tail]],
    ["doctor", ["doctor"], false, [...all, ...tail]],
    ["staff", ["staff", "org_admin"], false, [...all, ...tail]],
    ["doctor, desktop", ["doctor"], true, [...all.filter((t) => t !== "Home"), ...tail]],
    [
      "patient, desktop",
      ["patient"],
      true,
      [...all.filter((t) => t !== "Home" && t !== "Patients"), ...tail],
    ],
    ["developer doctor", ["doctor", "developer"], false, [...all, "Reset", ...tail]],
    ["no profile roles", [], false, [...all.filter((t) => t !== "Patients"), ...tail]],
  ])("%s", (_name, roles, desktop, expected) => {
    asUser(roles);
    expect(sliderEntries(desktop).map((e) => e.text)).toEqual(expected);
  });

  // Reads SliderMenu directly, without the role filter, so Reset is there although no developer is
  // set up.
  it("marks the Reset entry for debug mode and gives Messages its element id", () => {
    expect(byText(SliderMenu, "Reset")).toMatchObject({ icon: "reset", debug: true, role: "developer" });
    expect(byText(SliderMenu, "Messages").id).toBe("inbox-icon");
    expect(SliderMenu.map((e) => e.icon)).toEqual([
      "compose",
      "inbox",
      "patients",
      "contacts",
      "providers",
      "settings",
      "home",
      "search",
      "reset",
      "support",
      "logout",
    ]);
  });
});

describe("what a tap on an entry runs", () => {
  // Reset has no row because its click is a plain function around resetState, not an operation
  // looked up on a service object that a stub could replace.
  it.each([
    ["New", vx, "messageAction", ["send"]],
    ["Messages", vx, "getMessageList", []],
    ["Patients", nav, "gotoPage", ["#Patients"]],
    ["Contacts", nav, "gotoPage", ["#Contacts"]],
    ["Directory", vx, "providerDirectory", []],
    ["Settings", nav, "gotoPage", ["#settings"]],
    ["Home", nav, "goHome", []],
    ["Search", vx, "setupSearch", []],
    ["Support", nav, "gotoPage", ["#support"]],
    ["Logout", nav, "logout", ["pressed"]],
  ] as const)("%s", (text, target, name, args) => {
    const fn = stub(target, name);
    runEntry(byText(SliderMenu, text));
    expect(fn).toHaveBeenCalledTimes(1);
    // exactly these arguments: Messages takes none at all, Logout exactly "pressed"
    expect(fn.mock.calls[0]).toEqual(args);
  });

  it.each([
    ["MessageListFooter", "Delete", vx, "deleteSelectedMessages", []],
    ["MessageListFooter", "Label", vx, "labelSelectedMessages", ["current"]],
    ["MessageViewFooter", "Previous", vx, "viewPrevMessage", []],
    ["MessageViewFooter", "Label", vx, "labelThisMessage", []],
    ["MessageViewFooter", "Delete", vx, "deleteMessage", []],
    ["MessageViewFooter", "Next", vx, "viewNextMessage", []],
    ["SettingsMenu", "Apply", prefs, "applyChanges", ["back"]],
    ["SettingsMenu", "Cancel", prefs, "goBack", ["back"]],
    ["SecuritySettingsMenu", "Apply", prefs, "applySecurityChanges", ["back"]],
    ["SecuritySettingsMenu", "Cancel", prefs, "cancelSecurityChanges", ["back"]],
    ["EditProfileMenu", "Apply", vx, "updateProfile", []],
    ["EditProfileMenu", "Cancel", vx, "profileCancel", []],
    ["DelegateSettingsMenu", "OK", nav, "back", []],
  ] as const)("%s %s", (table, text, target, name, args) => {
    const fn = stub(target, name);
    // Going through MenuTables by name also proves that the table is registered under the name a
    // data-menu attribute would use.
    runEntry(byText(MenuTables[table] as MenuItem[], text));
    // Comparing the whole call list checks the number of calls and the arguments together.
    expect(fn.mock.calls).toEqual([args]);
  });

  it("the message list's menu icon opens a pulldown of the list's own entries, made when it opens", () => {
    const pulldown = stub(nav, "menuPulldown");
    const sub = stub(vx, "messageListSubMenu");
    runEntry(byText(MessageListMenu, "Message List Menu"));
    // The entry's argument is itself an operation function. The tap must hand it over uncalled, or
    // the list would be fixed before the pulldown opens.
    expect(sub).not.toHaveBeenCalled();
    const [source] = pulldown.mock.calls[0] as [() => unknown];
    // Set after the tap on purpose: source() still returns this list, since the operation runs
    // only when source is called.
    sub.mockReturnValue([{ icon: "reload", text: "Reload Messages", click: () => {} }]);
    expect(source()).toEqual([expect.objectContaining({ text: "Reload Messages" })]);
  });

  it("an operation that arrives after the tables were made is the one a tap runs", () => {
    const entry = byText(SliderMenu, "Directory");
    delete (vx as unknown as Loose).providerDirectory;
    // The entry's click is still a function here, but resolveClick follows its opTarget and opName
    // and finds no operation behind it.
    expect(resolveClick(entry)).toBeUndefined();
    const late = stub(vx, "providerDirectory");
    runEntry(entry);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe("the attach pulldown by platform", () => {
  it.each([
    [
      true,
      [
        ["file", "Attach File", ["file"]],
        ["gallery", "Attach Photo", ["gallery"]],
      ],
    ],
    [
      false,
      [
        ["camera", "Attach Photo (camera)", ["photo"]],
        ["gallery", "Attach Photo (gallery)", ["gallery"]],
      ],
    ],
  ])("desktop %s", (pc, rows) => {
    // Builds over the tables that beforeEach made for the other platform setting, so the desktop
    // row also covers a switch from camera and gallery to file and gallery.
    buildMenuTables(pc);
    expect(ComposeSubMenu.map((e) => [e.icon, e.text, e.args])).toEqual(rows);
    const attach = stub(vx, "attach");
    for (const entry of ComposeSubMenu) runEntry(entry);
    // Both entries run the same operation, so only the argument tells them apart: "file" then
    // "gallery" on desktop, "photo" then "gallery" otherwise.
    expect(attach.mock.calls).toEqual(rows.map((r) => r[2]));
  });

  it("is the same table object that the shared state exports, refilled, not replaced", () => {
    const before = ComposeSubMenu;
    buildMenuTables(true);
    buildMenuTables(false);
    // Identity matters because MenuTables took its reference when the module loaded; a new array
    // would leave it pointing at the old entries. The length of 2 after repeated builds shows that
    // rows are replaced and not appended.
    expect(ComposeSubMenu).toBe(before);
    expect(ComposeSubMenu).toHaveLength(2);
  });
});

describe("data-menu names", () => {
  // The operation rows need no stub, because resolving only wraps the name and looks nothing up on
  // vx. The last row shows that surrounding spaces are trimmed.
  it.each([
    ["MessageListMenu", "table"],
    ["MessageListFooter", "table"],
    ["MessageViewFooter", "table"],
    ["SettingsMenu", "table"],
    ["SecuritySettingsMenu", "table"],
    ["EditProfileMenu", "table"],
    ["DelegateSettingsMenu", "table"],
    ["composeMenu", "operation"],
    ["messageViewMenu", "operation"],
    [" MessageListMenu ", "table"],
  ])("%s names a %s", (name, kind) => {
    expect(resolveMenuName(name)?.kind).toBe(kind);
  });

  // The inherited object names are refused because only the table's own keys count. "gotoPage" is
  // refused although nav has such an operation, since only the names in MenuOperations are
  // accepted.
  it.each(["", "NoSuchMenu", "constructor", "toString", "__proto__", "gotoPage"])(
    "%j names nothing",
    (name) => {
      expect(resolveMenuName(name)).toBeNull();
    },
  );

  it("an operation's list is asked for each time, from the operation there is then", () => {
    const resolved = resolveMenuName("messageViewMenu");
    // Fails the test on a wrong kind and also narrows the type, so that list can be used below.
    if (resolved?.kind !== "operation") throw new Error("not an operation");
    const first = stub(vx, "messageViewMenu").mockReturnValue([1]);
    expect(resolved.list()).toEqual([1]);
    const second = stub(vx, "messageViewMenu").mockReturnValue([2]);
    expect(resolved.list()).toEqual([2]);
    // Still one call after the second list(), so the resolved menu did not hold on to the first
    // mock.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
