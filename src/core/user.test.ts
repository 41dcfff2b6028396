/*
 * Exercises the role and name functions that ./user puts on the shared user service. Role tests
 * set My.Profile and then read the answers through user, while checkForRole and formatName get
 * their data as arguments. The worked-out primary role is module state that outlives a profile
 * change, so it has to be forgotten between cases. Debug lines are observed through a mock on
 * util.debugLog.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { user, util } from "./services";
import { My, type Person, type Profile, resetAppVars } from "./state";
import { forgetPrimaryRole } from "./user";

/**
 * Assigning My.Profile alone would leave the role worked out for the previous profile in force, so
 * the kept role is dropped as well and the next question runs init on the new profile.
 */
function signIn(profile: Profile | null): void {
  My.Profile = profile;
  forgetPrimaryRole();
}

// State and the kept role live in modules shared by all these tests. A fresh mock each time means
// the debug assertions see only the current test's calls.
beforeEach(() => {
  resetAppVars();
  forgetPrimaryRole();
  util.debugLog = vi.fn();
});

describe("primary role and role tests", () => {
  // The profile's own order decides: ["patient", "doctor"] gives patient, and org_admin is passed
  // over to reach staff. A missing list counts as patient, but a list without a primary role, even
  // an empty one, gives false.
  it.each([
    { roles: ["org_admin", "staff"], primary: "staff", provider: true, doctor: false, patient: false },
    { roles: ["doctor", "patient"], primary: "doctor", provider: true, doctor: true, patient: false },
    { roles: ["patient", "doctor"], primary: "patient", provider: false, doctor: false, patient: true },
    { roles: undefined, primary: "patient", provider: false, doctor: false, patient: true },
    { roles: ["developer"], primary: false, provider: false, doctor: false, patient: false },
    { roles: [], primary: false, provider: false, doctor: false, patient: false },
  ])("roles $roles: primary $primary", ({ roles, primary, provider, doctor, patient }) => {
    signIn({ username: "u", roles });
    expect(user.primaryRole()).toBe(primary);
    expect([user.isProvider(), user.isDoctor(), user.isPatient()]).toEqual([provider, doctor, patient]);
  });

  // init is called directly here, so both the returned role and the debug line come from this one
  // call.
  it("without any profile the user counts as a patient", () => {
    signIn(null);
    expect(user.init()).toBe("patient");
    expect(util.debugLog).toHaveBeenCalledWith("user.init - no role in profile. setting user as patient");
  });

  it("logs the role it works out", () => {
    signIn({ roles: ["staff"] });
    user.init();
    expect(util.debugLog).toHaveBeenCalledWith("user.init - primary role staff");
  });

  // The profile is replaced here without signIn on purpose, so the kept role is not forgotten.
  // "doctor" therefore survives the change to patient, whereas false does not count as a kept
  // answer: after developer, the next call runs init again and finds staff.
  it("keeps the primary role worked out at login, but works it out again while unset", () => {
    signIn({ roles: ["doctor"] });
    expect(user.primaryRole()).toBe("doctor");
    My.Profile = { roles: ["patient"] };
    expect(user.isDoctor()).toBe(true);
    signIn({ roles: ["developer"] });
    expect(user.primaryRole()).toBe(false);
    My.Profile = { roles: ["developer", "staff"] };
    expect(user.primaryRole()).toBe("staff");
  });

  // The profile stays patient in every row, so a true from isProvider or isDoctor can come only
  // from the argument. "provider" satisfies isProvider but not isDoctor.
  it.each([
    { role: "provider", provider: true, doctor: false, patient: false },
    { role: "staff", provider: true, doctor: false, patient: false },
    { role: "doctor", provider: true, doctor: true, patient: false },
    { role: "patient", provider: false, doctor: false, patient: true },
  ])("a given role $role is tested instead of the user's own", ({ role, provider, doctor, patient }) => {
    signIn({ roles: ["patient"] });
    expect([user.isProvider(role), user.isDoctor(role), user.isPatient(role)]).toEqual([
      provider,
      doctor,
      patient,
    ]);
  });
});

describe("user.hasRole", () => {
  // Names are trimmed after the split, so "doctor, staff " still finds staff, and matching is
  // case-sensitive. With no roles list even "patient" is false here, although primaryRole would
  // answer patient for the same profile.
  it.each([
    { roles: ["org_admin", "staff"], ask: "org_admin", has: true },
    { roles: ["staff"], ask: "doctor,staff", has: true },
    { roles: ["staff"], ask: "doctor, staff ", has: true },
    { roles: ["staff"], ask: ["patient", "staff"], has: true },
    { roles: ["staff"], ask: "provider", has: true },
    { roles: ["doctor"], ask: " provider ", has: true },
    { roles: ["patient"], ask: "provider", has: false },
    { roles: ["patient"], ask: "doctor,org_admin", has: false },
    // a leading "," is not a list separator: the whole text is one (unknown) name
    { roles: ["staff"], ask: ",staff", has: false },
    { roles: ["staff"], ask: "Staff", has: false },
    { roles: undefined, ask: "patient", has: false },
  ])("roles $roles, asked $ask: $has", ({ roles, ask, has }) => {
    signIn({ roles });
    expect(user.hasRole(ask)).toBe(has);
  });

  it("without a profile is false with a debug line", () => {
    signIn(null);
    expect(user.hasRole("patient")).toBe(false);
    expect(util.debugLog).toHaveBeenCalledWith("user.hasRole - My.Profile is empty/false/null");
  });
});

describe("user.checkForRole", () => {
  // Organization 11 has a key but no list, which must read as "no role" rather than throw.
  const map = { "7": ["patient"], "9": ["doctor", "org_admin"], "11": undefined };

  // Without an organization every list is searched, so org_admin is found under 9. The number 7
  // and the text "7" reach the same key. "constructor" is a name every plain object inherits, and
  // only the map's own keys may count.
  it.each([
    { role: "patient", org: undefined, want: true },
    { role: "patient", org: 7, want: true },
    { role: "patient", org: "7", want: true },
    { role: "patient", org: 8, want: false },
    { role: "doctor", org: 7, want: false },
    { role: "org_admin", org: undefined, want: true },
    { role: "Doctor", org: undefined, want: false },
    { role: "patient", org: 11, want: false },
    { role: "patient", org: "constructor", want: false },
  ])("$role in organization $org: $want", ({ role, org, want }) => {
    expect(user.checkForRole(role, map, org)).toBe(want);
  });

  // Each inner array is one argument list, so the first case passes [["patient"]], an array
  // holding a role list.
  it.each([[[["patient"]]], [null], ["patient"], [undefined]])(
    "a map that is not a record (%j) gives false",
    (bad) => {
      expect(user.checkForRole("patient", bad)).toBe(false);
      // Organization 0 would be a valid index into that array and find "patient" there, so this
      // fails if arrays are ever let through. It also shows that 0 is an id, not "no
      // organization".
      expect(user.checkForRole("patient", bad, 0)).toBe(false);
    },
  );
});

describe("user.formatName", () => {
  const full: Person = {
    first_name: "Ann",
    middle_name: "Beth",
    last_name: "Cole",
    title: "Dr",
    suffix: "Jr",
  };
  // An absent middle name and an empty one must both leave no extra space in the fixed orders.
  const noMiddle: Person = { first_name: "Ann", last_name: "Cole", title: "Dr" };
  const emptyMiddle: Person = { first_name: "Ann", middle_name: "", last_name: "Cole" };

  // The four fixed orders ignore case and add the title only when asked. Any other text is copied
  // character by character, with F, M, L, T and S replaced: T brings its own trailing space, so "T
  // F M L" gives two spaces after "Dr.", and a missing part leaves its separators behind, as in
  // "Ann " for "F S". An order of true is not text and falls back to FML.
  it.each([
    { person: full, order: undefined, title: undefined, text: "Ann Beth Cole" },
    { person: full, order: true, title: undefined, text: "Ann Beth Cole" },
    { person: full, order: false, title: true, text: "Dr. Ann Beth Cole" },
    { person: full, order: "FML", title: true, text: "Dr. Ann Beth Cole" },
    { person: full, order: "LFM", title: undefined, text: "Cole, Ann Beth" },
    { person: full, order: "lfm", title: true, text: "Cole, Dr. Ann Beth" },
    { person: full, order: "LF", title: true, text: "Cole, Dr. Ann" },
    { person: full, order: "fl", title: undefined, text: "Ann Cole" },
    { person: full, order: "FL", title: true, text: "Dr. Ann Cole" },
    { person: full, order: "L, F", title: undefined, text: "Cole, Ann" },
    { person: full, order: "T F M L", title: undefined, text: "Dr.  Ann Beth Cole" },
    { person: noMiddle, order: "T F M L", title: undefined, text: "Dr.  Ann  Cole" },
    { person: full, order: "F L S", title: undefined, text: "Ann Cole Jr" },
    // the character order is case-sensitive: small letters are copied
    { person: full, order: "f-l", title: undefined, text: "f-l" },
    { person: noMiddle, order: "FML", title: undefined, text: "Ann Cole" },
    { person: emptyMiddle, order: "LFM", title: undefined, text: "Cole, Ann" },
    { person: noMiddle, order: "F S", title: undefined, text: "Ann " },
    { person: { first_name: "Ann", last_name: "Cole" }, order: "FML", title: true, text: "Ann Cole" },
  ])("$order (title $title) gives $text", ({ person, order, title, text }) => {
    expect(user.formatName(person, order, title)).toBe(text);
  });
});
