/*
 * Signature edits run through the real form listener, change set and Apply, while the server call,
 * storage and popups are stubbed. Each case types a text, looks in the change set, applies, then
 * compares both the captured request and My.Prefs with the expected text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { db, nav, prefs, util, vx } from "../core/services";
import { My } from "../core/state";
import "./preferences";
import { changes } from "./preferences";

let sent: Record<string, unknown> | undefined;

beforeEach(() => {
  sent = undefined;
  changes.clear();
  My.Prefs = { ...My.Prefs, PatientSig: "", ProviderSig: "Dr Hale" };
  // Answers at once, so My.Prefs is already replaced when applyChanges returns and the case can
  // check it without waiting.
  util.post = ((_service: string, body: { UserPrefs: Record<string, unknown> }, ok: () => void) => {
    sent = body.UserPrefs;
    ok();
  }) as unknown as typeof util.post;
  util.loading = vi.fn();
  util.log = vi.fn();
  db.save = vi.fn(async () => {}) as unknown as typeof db.save;
  nav.popup = vi.fn();
  vx.resume = vi.fn();
});

/** Types into a signature area and leaves it, as the user does. */
function typeSignature(id: string, text: string): void {
  const area = document.getElementById(id) as HTMLTextAreaElement;
  area.value = text;
  // The listener sits on the form, so without bubbling the edit would never reach setPref.
  area.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("a signature", () => {
  it.each([
    ["a text that reads as a boolean", "prefs-patient-sig", "PatientSig", "true", "true"],
    ["a text that begins with digits", "prefs-patient-sig", "PatientSig", "42 Harbor Road", "42 Harbor Road"],
    [
      "several lines",
      "prefs-provider-sig",
      "ProviderSig",
      "Dr Hale\nLakeside Clinic",
      "Dr Hale\r\nLakeside Clinic",
    ],
  ])("is sent and stored as typed: %s", (_case, id, key, typed, expected) => {
    typeSignature(id, typed);
    expect(changes.get(key)).toBe(expected);
    prefs.applyChanges("back");
    expect(sent?.[key]).toBe(expected);
    expect(My.Prefs[key]).toBe(expected);
  });
});
