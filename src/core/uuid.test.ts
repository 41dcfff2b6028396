/*
 * Checks which source wins when util.getUUID is asked for the device id: the value kept in My,
 * then the device's own id, then the stored one, then a newly made one. Storage, My and the device
 * source outlive a test, so they are reset before each case, and setNativeDevice swaps in fake
 * devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { util } from "./services";
import { My, resetAppVars } from "./state";
import { setNativeDevice } from "./uuid";

beforeEach(() => {
  localStorage.clear();
  resetAppVars();
  // the page's own bridge: no native layer in this test window
  setNativeDevice();
});

afterEach(() => setNativeDevice());

describe("util.getUUID", () => {
  it("makes an id from the time and a small random number, stores it and keeps giving it", () => {
    // 1,000,000 + floor(0.999 * 100) + 1 is 1,000,000 + 99 + 1, hence "1000100".
    vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    const id = util.getUUID();
    expect(id).toBe("1000100");
    expect(localStorage.getItem("uuid")).toBe("1000100");
    expect(My.UUID).toBe("1000100");
    // With 0 a new id would be 1000001, so the unchanged answer shows that the kept one is
    // returned.
    vi.spyOn(Math, "random").mockReturnValue(0);
    expect(util.getUUID()).toBe("1000100");
  });

  it.each([
    { random: 0, add: 1 },
    { random: 0.999999, add: 100 },
  ])("adds a whole number from 1 to 100 ($add)", ({ random, add }) => {
    vi.spyOn(Date, "now").mockReturnValue(5000);
    vi.spyOn(Math, "random").mockReturnValue(random);
    expect(util.getUUID()).toBe(String(5000 + add));
  });

  it("reuses the stored id after a restart, and makes a new one after the store is cleared", () => {
    localStorage.setItem("uuid", "42");
    expect(util.getUUID()).toBe("42");
    localStorage.clear();
    // My is looked at before storage, so clearing the store alone would still give "42".
    resetAppVars();
    expect(util.getUUID()).not.toBe("42");
  });

  it("prefers the id already in My, then the device's own id", () => {
    localStorage.setItem("uuid", "stored");
    setNativeDevice(() => ({ present: true, id: () => "native-7" }));
    expect(util.getUUID()).toBe("native-7");
    My.UUID = "kept";
    expect(util.getUUID()).toBe("kept");
  });

  it("in the app, asked before the device is ready, does not keep the stored id over the device's own", () => {
    localStorage.setItem("uuid", "stored");
    let ready = false;
    setNativeDevice(() => ({ present: true, id: () => (ready ? "native-7" : null) }));
    expect(util.getUUID()).toBe("stored");
    // The first call left My.UUID unset because a native layer is present, so this call asks the
    // device again.
    ready = true;
    expect(util.getUUID()).toBe("native-7");
    expect(My.UUID).toBe("native-7");
  });

  it("gives null without web storage", () => {
    const storage = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    try {
      expect(util.getUUID()).toBeNull();
    } finally {
      if (storage) Object.defineProperty(globalThis, "localStorage", storage);
    }
  });
});
