// Freshness of the cached server lists (the entries of App.Cache, whose lists
// live in Sync), so that a fresh list is not fetched again.
import { cache, util } from "./services";
import { App, type CacheEntry, markSync, Sync } from "./state";

declare module "./services" {
  interface Cache {
    /** True when the list is older than its threshold; a negative threshold never expires. */
    expired(list: string): boolean;
    /** Marks the list as loaded now; gives the time in whole seconds, or false for an unknown list. */
    setLoadTime(list: string): number | false;
    setThreshold(list: string, threshold: number): boolean;
    add(list: string, threshold: number): boolean;
    flush(): void;
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function entry(list: string, operation: string): CacheEntry | undefined {
  const found = Object.hasOwn(App.Cache, list) ? App.Cache[list] : undefined;
  if (!found) util.error(`cache.${operation} called for unknown item: ${list}`);
  return found;
}

function expired(list: string): boolean {
  const e = entry(list, "expired");
  if (!e) return false;
  return e.Threshold >= 0 && nowSeconds() - e.LoadTime > e.Threshold;
}

function setLoadTime(list: string): number | false {
  const e = entry(list, "setLoadTime");
  if (!e) return false;
  e.LoadTime = nowSeconds();
  return e.LoadTime;
}

function setThreshold(list: string, threshold: number): boolean {
  const e = entry(list, "setThreshold");
  if (!e) return false;
  e.Threshold = threshold;
  return true;
}

function add(list: string, threshold: number): boolean {
  if (Object.hasOwn(App.Cache, list)) {
    util.log(`cache.add called for existing item: ${list}`);
    return false;
  }
  App.Cache[list] = { Threshold: threshold, LoadTime: 0, Updated: false };
  Sync[list] = null;
  markSync(list);
  return true;
}

function flush(): void {
  for (const [list, e] of Object.entries(App.Cache)) {
    e.LoadTime = 0;
    Sync[list] = null;
    markSync(list);
  }
}

Object.assign(cache, { expired, setLoadTime, setThreshold, add, flush });
