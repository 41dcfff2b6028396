/*
 * Checks how old a cached list may get before it counts as expired, and how its entry is stamped,
 * added and flushed. Importing "./cache" for its side effect puts the functions on the shared
 * cache object. Each test starts from reset App and Sync state, a frozen clock and fresh mocks, so
 * exact seconds can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cache, util } from "./services";
import { App, resetAppVars, Sync } from "./state";
import "./cache";

const NOW = 1_700_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // The 999 ms must be floored away. If the clock rounded up to NOW + 1, the row exactly at the
  // threshold would have age 86401 and count as expired.
  vi.setSystemTime(NOW * 1000 + 999);
  resetAppVars();
  Object.assign(util, { error: vi.fn(), log: vi.fn() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("cache.expired", () => {
  // Age is compared with a strict "greater than": 86400 against 86400 is fresh, 86401 is expired.
  // A LoadTime of 0 gives an age of NOW seconds, but a negative threshold wins even over that.
  it.each([
    { case: "never loaded", threshold: 86400, loadTime: 0, expired: true },
    { case: "just loaded", threshold: 86400, loadTime: NOW, expired: false },
    { case: "exactly at the threshold", threshold: 86400, loadTime: NOW - 86400, expired: false },
    { case: "one second past it", threshold: 86400, loadTime: NOW - 86401, expired: true },
    { case: "threshold 0, loaded this second", threshold: 0, loadTime: NOW, expired: false },
    { case: "threshold 0, loaded a second ago", threshold: 0, loadTime: NOW - 1, expired: true },
    { case: "negative threshold, never loaded", threshold: -1, loadTime: 0, expired: false },
  ])("$case: $expired", ({ threshold, loadTime, expired }) => {
    App.Cache.Patients = { Threshold: threshold, LoadTime: loadTime, Updated: false };
    expect(cache.expired("Patients")).toBe(expired);
  });

  // "constructor" is inherited by plain objects, so a lookup that ignored ownership would find
  // something there.
  it.each(["Unknown", "constructor"])("an unknown list %s is fresh, with an error line", (name) => {
    expect(cache.expired(name)).toBe(false);
    expect(util.error).toHaveBeenCalledWith(`cache.expired called for unknown item: ${name}`);
  });
});

describe("cache entries", () => {
  it("setLoadTime stamps whole seconds, so the list is fresh until its threshold passes", () => {
    expect(cache.setLoadTime("Labels")).toBe(NOW);
    expect(App.Cache.Labels.LoadTime).toBe(NOW);
    // Relies on Labels having a threshold of 7200 after the reset.
    vi.setSystemTime((NOW + 7200) * 1000);
    expect(cache.expired("Labels")).toBe(false);
    vi.setSystemTime((NOW + 7201) * 1000);
    expect(cache.expired("Labels")).toBe(true);
  });

  it("setLoadTime of an unknown list gives false with an error line", () => {
    expect(cache.setLoadTime("Nope")).toBe(false);
    expect(util.error).toHaveBeenCalledWith("cache.setLoadTime called for unknown item: Nope");
  });

  it("add makes a never-loaded entry with an empty list, once", () => {
    expect(cache.add("Groups", 60)).toBe(true);
    expect(App.Cache.Groups).toEqual({ Threshold: 60, LoadTime: 0, Updated: false });
    expect(Sync.Groups).toBeNull();
    expect(cache.expired("Groups")).toBe(true);
    expect(cache.add("Groups", 5)).toBe(false);
    expect(util.log).toHaveBeenCalledWith("cache.add called for existing item: Groups");
    // The refused second add must leave the first threshold of 60 alone.
    expect(App.Cache.Groups.Threshold).toBe(60);
  });

  it("flush makes every list stale and empty", () => {
    cache.setLoadTime("Providers");
    Sync.Providers = [{ id: 1 }];
    cache.flush();
    expect(App.Cache.Providers.LoadTime).toBe(0);
    expect(Sync.Providers).toBeNull();
    expect(cache.expired("Providers")).toBe(true);
  });
});
