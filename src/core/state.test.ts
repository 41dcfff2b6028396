/*
 * Checks the state as it stands right after loading, and what a reset restores or keeps. Both
 * tests use the same loaded module, whose own resetAppVars call has already filled My, App, Sync
 * and Sys.
 */
import { describe, expect, it } from "vitest";
import { prefs } from "./services";
import * as state from "./state";

describe("state defaults", () => {
  it("starts with every object in place and the build split into texts", () => {
    expect(state.OurInfo).toMatchObject({ Version: "1", MinVersion: "13", Revision: "6", Build: "5133" });
    expect(state.OurInfo.DefaultSiteVar).toBe("https://app.example.org/admin");
    expect(Object.keys(state.My.Prefs)).toHaveLength(28);
    expect(Object.keys(state.App.Cache).sort()).toEqual([
      "Contacts",
      "Directory",
      "Labels",
      "Organization",
      "Patients",
      "Providers",
      "Staff",
    ]);
    // The threshold is two hours in seconds, 2 * 3600 = 7200, and a LoadTime of 0 means never
    // loaded.
    expect(state.App.Cache.Labels).toEqual({ Threshold: 7200, LoadTime: 0, Updated: false });
    expect(Object.values(state.Sync).every((v) => v === null)).toBe(true);
    expect(state.RunMode).toBe("web");
    expect(state.isPushEnabled).toBe("");
    expect(typeof state.getSiteVar).toBe("function");
  });

  it("resetAppVars leaves Sys with DebugMode alone, empties prefs, keeps BackEnd", () => {
    // Gives the reset a key to delete; prefs is emptied in place, so importers keep the same
    // object.
    (prefs as unknown as Record<string, unknown>).save = () => 1;
    state.setSys(state.OurInfo);
    state.My.Username = "dr.a";
    state.App.Cache.Labels.LoadTime = 99;
    const verdict = { ...state.defaultBackEnd(), update: 0 };
    state.setBackEnd(verdict);
    state.resetAppVars();
    expect(state.Sys).toEqual({ DebugMode: false });
    expect(Object.keys(prefs)).toEqual([]);
    expect(state.My.Username).toBeNull();
    expect(state.App.Cache.Labels.LoadTime).toBe(0);
    // Identity is compared, so even an equal copy of the verdict would fail.
    expect(state.BackEnd).toBe(verdict);
  });
});
