// The client's menus as data: every fixed table of menu items, the home launchers'
// operations, and the rules that pick a table's entries for a user.
//
// An entry's `click` reaches its operation through the service object at tap time:
// the shell loads before messaging and the settings screens, and some screens load
// only when first needed, so an operation may not exist yet when the tables are made.
import { nav, prefs, user, vx } from "../core/services";
import { ComposeSubMenu, isPC, type MenuItem, SliderMenu } from "../core/state";
import { resetState } from "../core/store";

export type { MenuItem };

/** A list of entries, or an operation that gives one when asked. */
export type MenuSource = MenuItem[] | (() => unknown);

type OpFn = ((...args: unknown[]) => unknown) & { readonly opTarget: object; readonly opName: string };

/** The operation `name` of a service object, looked up when it runs. */
export function op(target: object, name: string): OpFn {
  const fn = (...args: unknown[]) => {
    const found = (target as Record<string, unknown>)[name];
    if (typeof found !== "function") throw new Error(`no operation ${name}`);
    return (found as (...a: unknown[]) => unknown).apply(target, args);
  };
  return Object.assign(fn, { opTarget: target, opName: name });
}

/** The function a tap on the entry would run, or undefined when there is none (yet). */
export function resolveClick(item: Pick<MenuItem, "click">): ((...args: unknown[]) => unknown) | undefined {
  const click = item.click as unknown;
  if (typeof click !== "function") return undefined;
  const bound = click as Partial<OpFn>;
  if (bound.opTarget && bound.opName) {
    return typeof (bound.opTarget as Record<string, unknown>)[bound.opName] === "function"
      ? (click as (...a: unknown[]) => unknown)
      : undefined;
  }
  return click as (...a: unknown[]) => unknown;
}

/** The arguments a tap hands over: none at all when `args` is absent or false. */
export function entryArgs(item: Pick<MenuItem, "args">): unknown[] {
  return Array.isArray(item.args) ? item.args : [];
}

function item(
  icon: string,
  text: string,
  click: (...args: unknown[]) => unknown,
  extra: Partial<Pick<MenuItem, "args" | "id" | "role" | "debug">> = {},
): MenuItem {
  return { icon, text, click: click as MenuItem["click"], ...extra };
}

// ---------------------------------------------------------------- the side menu

function sliderRows(): MenuItem[] {
  return [
    item("compose", "New", op(vx, "messageAction"), { args: ["send"] }),
    item("inbox", "Messages", op(vx, "getMessageList"), { id: "inbox-icon" }),
    item("patients", "Patients", op(nav, "gotoPage"), { args: ["#Patients"], role: "provider" }),
    item("contacts", "Contacts", op(nav, "gotoPage"), { args: ["#Contacts"] }),
    item("providers", "Directory", op(vx, "providerDirectory")),
    item("settings", "Settings", op(nav, "gotoPage"), { args: ["#settings"] }),
    item("home", "Home", op(nav, "goHome")),
    item("search", "Search", op(vx, "setupSearch")),
    item("reset", "Reset", () => resetState(), { role: "developer", debug: true }),
    item("support", "Support", op(nav, "gotoPage"), { args: ["#support"] }),
    item("logout", "Logout", op(nav, "logout"), { args: ["pressed"] }),
  ];
}

// ---------------------------------------------------------------- the attach pulldown of compose

function composeRows(pc: boolean): MenuItem[] {
  return pc
    ? [
        item("file", "Attach File", op(vx, "attach"), { args: ["file"] }),
        item("gallery", "Attach Photo", op(vx, "attach"), { args: ["gallery"] }),
      ]
    : [
        item("camera", "Attach Photo (camera)", op(vx, "attach"), { args: ["photo"] }),
        item("gallery", "Attach Photo (gallery)", op(vx, "attach"), { args: ["gallery"] }),
      ];
}

// ---------------------------------------------------------------- header and footer tables

export const MessageListMenu: MenuItem[] = [
  item("compose", "Message", op(vx, "messageAction"), { args: ["send"] }),
  // the pulldown's entries are made when it opens
  item("menu", "Message List Menu", op(nav, "menuPulldown"), { args: [op(vx, "messageListSubMenu")] }),
];

export const MessageListFooter: MenuItem[] = [
  item("delete", "Delete", op(vx, "deleteSelectedMessages")),
  item("label", "Label", op(vx, "labelSelectedMessages"), { args: ["current"] }),
];

export const MessageViewFooter: MenuItem[] = [
  item("previous", "Previous", op(vx, "viewPrevMessage")),
  item("label", "Label", op(vx, "labelThisMessage")),
  item("delete", "Delete", op(vx, "deleteMessage")),
  item("next", "Next", op(vx, "viewNextMessage")),
];

export const SettingsMenu: MenuItem[] = [
  item("accept", "Apply", op(prefs, "applyChanges"), { args: ["back"] }),
  item("discard", "Cancel", op(prefs, "goBack"), { args: ["back"] }),
];

export const SecuritySettingsMenu: MenuItem[] = [
  item("accept", "Apply", op(prefs, "applySecurityChanges"), { args: ["back"] }),
  item("discard", "Cancel", op(prefs, "cancelSecurityChanges"), { args: ["back"] }),
];

export const EditProfileMenu: MenuItem[] = [
  item("accept", "Apply", op(vx, "updateProfile")),
  item("discard", "Cancel", op(vx, "profileCancel")),
];

export const DelegateSettingsMenu: MenuItem[] = [item("accept", "OK", op(nav, "back"))];

/** The tables a header's or footer's `data-menu` can name. */
export const MenuTables: Readonly<Record<string, MenuItem[]>> = {
  SliderMenu,
  ComposeSubMenu,
  MessageListMenu,
  MessageListFooter,
  MessageViewFooter,
  SettingsMenu,
  SecuritySettingsMenu,
  EditProfileMenu,
  DelegateSettingsMenu,
};

/** The operations of `vx` that give a list of entries built at run time. */
export const MenuOperations: readonly string[] = ["composeMenu", "messageViewMenu", "messageListSubMenu"];

export type ResolvedMenu = { kind: "table"; items: MenuItem[] } | { kind: "operation"; list: () => unknown };

/** What a `data-menu` name stands for; null when it names nothing. */
export function resolveMenuName(name: string | null | undefined): ResolvedMenu | null {
  const key = (name ?? "").trim();
  if (!key) return null;
  if (Object.hasOwn(MenuTables, key)) return { kind: "table", items: MenuTables[key] as MenuItem[] };
  if (MenuOperations.includes(key)) return { kind: "operation", list: op(vx, key) };
  return null;
}

// ---------------------------------------------------------------- the home launchers

/** What each home launcher runs, by its picture name. */
export const HomeLaunchers: Readonly<Record<string, Pick<MenuItem, "click" | "args">>> = {
  inbox: { click: op(vx, "getMessageList") as MenuItem["click"] },
  compose: { click: op(vx, "messageAction") as MenuItem["click"], args: ["send"] },
  contacts: { click: op(nav, "gotoPage") as MenuItem["click"], args: ["#Contacts"] },
  patients: { click: op(nav, "gotoPage") as MenuItem["click"], args: ["#Patients"] },
  providers: { click: op(vx, "providerDirectory") as MenuItem["click"] },
  search: { click: op(vx, "setupSearch") as MenuItem["click"] },
  settings: { click: op(nav, "gotoPage") as MenuItem["click"], args: ["#settings"] },
  logout: { click: op(nav, "logout") as MenuItem["click"], args: ["pressed"] },
};

// ---------------------------------------------------------------- choosing entries

function hasRole(role: string): boolean {
  return typeof user.hasRole === "function" && user.hasRole(role);
}

/** The entries of a side menu or header menu for this user: an entry whose role the user lacks is left out. */
export function entriesForUser(items: readonly MenuItem[]): MenuItem[] {
  return items.filter((entry) => !entry.role || hasRole(entry.role));
}

/** The side menu's entries: by role, and without "Home" in desktop mode (the message list is home there). */
export function sliderEntries(desktop: boolean): MenuItem[] {
  return entriesForUser(SliderMenu).filter((entry) => !(desktop && entry.icon === "home"));
}

/** Fills the shared tables; the attach pulldown is chosen by the platform at this moment. */
export function buildMenuTables(pc: boolean = isPC()): void {
  SliderMenu.splice(0, SliderMenu.length, ...sliderRows());
  ComposeSubMenu.splice(0, ComposeSubMenu.length, ...composeRows(pc));
}

buildMenuTables();
