/*
 * Checks which roles see the hub's User Management item, once removeByRole and then
 * applyVisibility have run on the page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "../core/index";
import { user } from "../core/services";
import { My } from "../core/state";
import { removeByRole } from "../shell/chrome";
import { applyVisibility } from "./settings-hub";

const userManagement = () => document.getElementById("registerUserPageSettings");

describe("the hub's User Management item", () => {
  let hub: string;
  // The markup is captured once, before a case has altered it, and put back each time, so one role
  // set's removals cannot affect the next.
  beforeEach(() => {
    hub ??= document.getElementById("settings")?.outerHTML ?? "";
    document.getElementById("settings")?.remove();
    document.body.insertAdjacentHTML("beforeend", hub);
  });

  it.each([
    [["doctor"], true],
    [["staff", "org_admin"], true],
    [["staff"], false],
    [["staff", "developer"], false],
    [["doctor", "developer"], true],
    [["patient"], false],
    [["patient", "developer"], true],
  ])("roles %j: shown %s", (roles, shown) => {
    My.Profile = { username: "someone", roles };
    user.init();
    removeByRole(document);
    applyVisibility();
    const item = userManagement();
    // An item removed and an item hidden both count as not shown.
    expect(!!item && !item.hidden).toBe(shown);
  });
});
