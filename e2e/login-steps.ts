// Steps the log-in tests share: reaching the login page and logging in through it.
import type { Page } from "@playwright/test";
import { expect, pageShown, type StandinApi } from "./support";

export interface Login {
  username: string;
  password: string;
}

/** The page the framework shows (its id), or null. */
export function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [
      ...document.querySelectorAll<HTMLElement>('[data-role="page"], [data-role="dialog"]'),
    ].filter((el) => !el.hidden && el.offsetParent !== null);
    return shown.at(-1)?.id ?? null;
  });
}

export async function openLoginPage(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#login")).toBeVisible();
  await page.waitForFunction(() => window.__vxTest !== undefined);
}

export async function submitLogin(page: Page, user: Login): Promise<void> {
  await page.locator("#login-username").fill(user.username);
  await page.locator("#login-password").fill(user.password);
  await page.getByRole("button", { name: "Login/Submit" }).click();
}

export async function logIn(page: Page, user: Login, startPage: string): Promise<void> {
  await openLoginPage(page);
  await submitLogin(page, user);
  // the start page is the login's last change: the next one can be asked for now
  await pageShown(page, startPage);
}

/** The client's busy indicator, when shown. */
export function loggedInState(page: Page) {
  return page.evaluate(() => {
    const s = window.__vxTest?.state;
    return {
      loggedIn: s?.App.LoggedIn ?? null,
      runMode: s?.RunMode ?? null,
      username: s?.My.Username ?? null,
    };
  });
}

/** Reloads a logged-in browser page, the question answered: logged off, the server told, nothing resumed. */
export async function reloadLogsOff(page: Page, standin: StandinApi): Promise<void> {
  await standin.clearRequests();
  page.on("dialog", (d) => void d.accept());
  await page.reload();
  await expect(page.locator("#login")).toBeVisible();
  await standin.waitForRequest("logout");
  expect(await standin.requests("restoreSession")).toEqual([]);
  expect((await loggedInState(page)).loggedIn).toBe(false);
}
