/*
 * Checks how user-agent texts become an operating system, a platform name and a browser with its
 * version, and how the page's protocol marks the installed app. detectOpSys and detectBrowser work
 * on the text they are given, while isIOS, isAndroid, isPC and getPlatform read module state that
 * detectPlatform must set first. The tests share that state, so each one that reads it runs the
 * detection itself.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  Browser,
  detectBrowser,
  detectOpSys,
  detectPlatform,
  getPlatform,
  isAndroid,
  isApp,
  isIOS,
  isPC,
} from "./platform";

const CHROME_DESKTOP =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/50.0.2661.102 Safari/537.36";
const SAFARI_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_11_5) AppleWebKit/601.6.17 (KHTML, like Gecko) Version/9.1.1 Safari/601.6.17";
const IPAD =
  "Mozilla/5.0 (iPad; CPU OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13E233";
const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 6.0; Nexus 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/49.0.2623.112 Mobile Safari/537.36";

// Without an argument the detection uses the environment's own agent, so the last sample does not
// stay in the module state.
afterAll(() => detectPlatform());

describe("platform from the user agent", () => {
  // Matching ignores case, so "IPAD" counts, and the iOS names are tested before "android", so a
  // text with both gives iOS. An empty text matches nothing and falls to Desktop.
  it.each([
    { ua: IPAD, os: "iOS", platform: "iOS" },
    { ua: "some IPAD thing", os: "iOS", platform: "iOS" },
    { ua: "Mozilla/5.0 (iPod touch; CPU iPhone OS 9_3)", os: "iOS", platform: "iOS" },
    { ua: "Mozilla/5.0 (Linux; Android 6.0) iPhone", os: "iOS", platform: "iOS" },
    { ua: ANDROID_CHROME, os: "Android", platform: "Android" },
    { ua: CHROME_DESKTOP, os: false, platform: "Desktop" },
    { ua: "", os: false, platform: "Desktop" },
  ])("$ua gives $platform", ({ ua, os, platform }) => {
    expect(detectOpSys(ua)).toBe(os);
    detectPlatform(ua);
    expect(getPlatform()).toBe(platform);
    expect([isIOS(), isAndroid(), isPC()]).toEqual([os === "iOS", os === "Android", os === false]);
  });

  it("a phone browser is neither a desktop nor the installed app", () => {
    detectPlatform(ANDROID_CHROME);
    expect(isPC()).toBe(false);
    expect(isApp({ protocol: "https:" })).toBe(false);
  });

  it.each([
    { protocol: "file:", app: true },
    { protocol: "https:", app: false },
  ])("the page loaded over $protocol is the app: $app", ({ protocol, app }) => {
    expect(isApp({ protocol })).toBe(app);
  });

  it("is not fooled by an address that only mentions file:/ in its query", () => {
    expect(isApp(new URL("https://app.example.org/index.html?x=file:/etc"))).toBe(false);
  });
});

describe("browser from the user agent", () => {
  // Chrome's pattern is tried before Safari's, since the Android sample names both. Versions are
  // cut to two parts, 50.0.2661.102 to 50.0, while a lone 11 stays whole. Opera's number comes
  // from Version/12.16, not from the 9.80 after its name.
  it.each([
    { ua: CHROME_DESKTOP, name: "Chrome", version: "50.0" },
    { ua: ANDROID_CHROME, name: "Chrome", version: "49.0" },
    { ua: SAFARI_MAC, name: "Safari", version: "9.1" },
    {
      ua: "Mozilla/5.0 (X11; Linux x86_64; rv:45.0) Gecko/20100101 Firefox/45.0",
      name: "Firefox",
      version: "45.0",
    },
    { ua: "Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)", name: "MSIE", version: "10.0" },
    { ua: "Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.16", name: "Opera", version: "12.16" },
    { ua: "Mozilla/5.0 Chrome/11 Safari/1", name: "Chrome", version: "11" },
    { ua: "curl/8.0", name: null, version: null },
  ])("$name $version", ({ ua, name, version }) => {
    expect(detectBrowser(ua)).toEqual({ name, version });
  });

  it("keeps the detected browser for the run", () => {
    detectPlatform(SAFARI_MAC);
    expect(Browser).toEqual({ name: "Safari", version: "9.1" });
  });
});
