/*
 * Runs the user record's functions directly, with no page involved: the checks, the request body,
 * the edit record, the resend decision and the form view. Two valid forms, one for staff and one
 * for a patient, are spread and altered, so each error row differs from a passing form in one
 * field. The record that checkUser fills is the link between the suites, since the same shape is
 * posted, compared and loaded. Run mode is shared module state, which the date suite changes and
 * puts back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setRunMode } from "../core/state";
import {
  checkUser,
  ENROLL_KEYS,
  editRecordFrom,
  enrollBody,
  formView,
  newUserRecord,
  resendNeeded,
  serverDob,
  type UserFormValues,
} from "./user-form";

/**
 * Passes with no address or marital status, because checkUser reads those fields only for a
 * patient. The administrator choice must be "0" or "1", so "0" here is an answer and not a blank.
 */
const staff: UserFormValues = {
  email: "new.staff@mail.example",
  account_type: "staff",
  is_admin: "0",
  first_name: "Nina",
  middle_name: "",
  last_name: "Park",
  ssn: "1234",
  ssn_confirm: "1234",
  dob: "1990-02-03",
  gender: "f",
  cell_phone: "5855550199",
};
/**
 * The marital status has to be the full word, as checkUser does not convert a profile's code.
 */
const patient: UserFormValues = {
  ...staff,
  account_type: "patient",
  is_admin: "",
  marital_status: "Widowed",
  addr_street: "12 Lake Road",
  addr_city: "Fairport",
  addr_state: "NY",
  addr_zip: "14450",
};

describe("the user form's checks", () => {
  // Errors are compared as a whole list in order, so an extra message fails a row too. An empty
  // role gives two: the blank check adds the first, and the closing test for neither staff nor
  // patient adds the second. Differing SSNs give one, because "1234" is valid by itself.
  it.each([
    ["a valid staff member", staff, []],
    ["a valid patient", patient, []],
    [
      "no role",
      { ...staff, account_type: "" },
      ["The field role is invalid.", "The field role is not valid."],
    ],
    [
      "staff without the administrator choice",
      { ...staff, is_admin: "" },
      ["The field administrator is invalid."],
    ],
    [
      "a patient without a city",
      { ...patient, addr_city: "" },
      ["Please provide the city in which the patient lives."],
    ],
    ["a patient with a bad zip", { ...patient, addr_zip: "14" }, ["The zip code is invalid."]],
    [
      "a patient without marital status",
      { ...patient, marital_status: "" },
      ["The field marital status is invalid."],
    ],
    [
      "a patient with My Profile's code for a status",
      { ...patient, marital_status: "W" },
      ["The field marital status is invalid."],
    ],
    ["staff whose address is left empty", { ...staff, addr_city: "" }, []],
    [
      "SSNs that differ",
      { ...staff, ssn_confirm: "4321" },
      ["The fields of SSN and Confirm SSN don't match"],
    ],
    ["an 8-digit cell phone", { ...staff, cell_phone: "58555501" }, ["The cellphone provided is invalid."]],
    ["no date of birth", { ...staff, dob: "" }, ["You must enter your date of birth."]],
    ["a bad e-mail", { ...staff, email: "nina@" }, ["Please enter a valid email address."]],
  ])("%s", (_name, form, errors) => {
    // Each row needs a new record, since checkUser writes passing values into the one it is given.
    expect(checkUser(form, newUserRecord())).toEqual(errors);
  });

  it("writes the passing values: the date as MM/DD/YYYY, a dashed SSN kept, is_admin empty for patients", () => {
    const r = newUserRecord();
    // The form claims is_admin "1" on purpose: for a patient the record must end up with ""
    // whatever the form held.
    checkUser({ ...patient, ssn: "123-45-6789", ssn_confirm: "123-45-6789", is_admin: "1" }, r);
    expect(r).toMatchObject({
      dob: "02/03/1990",
      ssn: "123-45-6789",
      ssn_confirm: "123-45-6789",
      is_admin: "",
      marital_status: "Widowed",
    });
  });

  it("leaves a new user's record empty but for the checked fields, auth_type and language", () => {
    const r = newUserRecord();
    checkUser(staff, r);
    // Dropping the blanks lets toEqual catch a value written into any other field. The middle name
    // is checked as well, but it is empty here and so falls out.
    const filled = Object.fromEntries(Object.entries(r).filter(([, v]) => v !== ""));
    expect(filled).toEqual({
      auth_type: "in_office",
      language: "en",
      email: "new.staff@mail.example",
      account_type: "staff",
      is_admin: "0",
      first_name: "Nina",
      last_name: "Park",
      ssn: "1234",
      ssn_confirm: "1234",
      dob: "02/03/1990",
      gender: "f",
      cell_phone: "5855550199",
    });
  });
});

describe("the request record", () => {
  it("has the 30 fields in order, the id first for an edit", () => {
    // Key order is insertion order, so the id must be added before the loop over ENROLL_KEYS. With
    // an id there are 31 keys, without one 30.
    const body = Object.keys(enrollBody({ ...newUserRecord(), id: "7" }));
    expect(body[0]).toBe("EnrollForm[id]");
    expect(body.slice(1)).toEqual(ENROLL_KEYS.map((k) => `EnrollForm[${k}]`));
    expect(Object.keys(enrollBody(newUserRecord()))).toHaveLength(30);
  });

  it("fills the edit record from the profile: first role, cell digits, the admin flag only for staff", () => {
    // Only roles[0] becomes the account type, so "org_admin" is passed over. The numeric flag 1
    // becomes the string "1", and the phone loses its brackets, space and dash.
    const r = editRecordFrom("5", {
      roles: ["staff", "org_admin"],
      is_admin: 1,
      cell_phone: "(585) 555-0199",
      middle_name: "Q",
      dob: "1990-02-03",
    });
    expect(r).toMatchObject({
      id: "5",
      account_type: "staff",
      is_admin: "1",
      cell_phone: "5855550199",
      middle_name: "Q",
    });
    // The role is looked at before the flag, so a patient's "1" is dropped.
    expect(editRecordFrom("6", { roles: ["patient"], is_admin: "1" }).is_admin).toBe("");
    // the record's words, also when the server answers with a profile's code
    expect(editRecordFrom("6", { roles: ["patient"], marital_status: "Divorced" }).marital_status).toBe(
      "Divorced",
    );
    expect(editRecordFrom("6", { roles: ["patient"], marital_status: "M" }).marital_status).toBe("Married");
  });

  it.each([
    ["nothing changed", {}, false],
    ["the e-mail", { email: "other@mail.example" }, true],
    ["the middle name", { middle_name: "Z" }, false],
    ["the date of birth", { dob: "1991-02-03" }, true],
    ["the SSN", { ssn: "9999" }, true],
  ])("a full edit resends the activation when %s changed: %s", (_name, change, expected) => {
    // The stored date stays YYYY-MM-DD here. resendNeeded converts both sides, so the unchanged
    // row still compares equal.
    const stored = { ...newUserRecord(), ...staff, dob: "1990-02-03" } as ReturnType<typeof newUserRecord>;
    expect(resendNeeded({ ...staff, ...change }, stored)).toBe(expected);
  });
});

describe("the date of birth of an edit, in either run mode", () => {
  // Without this, a test that ran in "app" mode would leave that mode set for the tests after it.
  afterEach(() => setRunMode("web"));
  // Holds every field that resendNeeded compares; one left out would load as "" and count as a
  // change.
  const profile = {
    roles: ["staff"],
    email: staff.email,
    first_name: staff.first_name,
    last_name: staff.last_name,
    ssn: staff.ssn,
    dob: "1990-02-03",
  };

  it.each([
    ["web", "1990-02-03"],
    ["app", "02/03/1990"],
  ] as const)(
    "in the %s mode, the field's %s is the stored day: no resend, and MM/DD/YYYY is sent",
    (mode, typed) => {
      setRunMode(mode);
      const record = editRecordFrom("5", profile);
      // In web mode "1990-02-03" is converted to "02/03/1990"; in app mode the typed text already
      // has that form and passes through. Both equal the date in the record.
      expect(resendNeeded({ ...staff, dob: typed }, record)).toBe(false);
      expect(resendNeeded({ ...staff, dob: mode === "app" ? "02/04/1990" : "1990-02-04" }, record)).toBe(
        true,
      );
      // the admin-only save sends the record as it was filled
      expect(enrollBody(record)["EnrollForm[dob]"]).toBe("02/03/1990");
      // Converting twice must change nothing, because a save runs serverDob on a record whose date
      // was converted when it was loaded.
      expect(serverDob(record.dob)).toBe("02/03/1990");
    },
  );
});

describe("what the form shows", () => {
  // A null activation means the profile is not known yet, so edit offers no form, no removal and
  // no active save. Rows name only the parts they care about, as toMatchObject ignores the rest.
  it.each([
    ["register", null, { form: true, remove: null, save: "inactive", resendOk: false }],
    ["edit", null, { form: false, adminChoice: false, remove: null, save: "inactive" }],
    ["edit", false, { form: true, adminChoice: false, remove: "delete", save: "full" }],
    ["edit", true, { form: false, adminChoice: true, remove: "disable", save: "admin" }],
    ["resend", false, { form: false, resendOk: true, resendMessage: "" }],
    [
      "resend",
      true,
      { form: false, resendOk: false, resendMessage: "The selected user already has an active account" },
    ],
  ] as const)("%s, activated %s", (section, activated, view) => {
    expect(formView(section, activated)).toMatchObject(view);
  });
});
