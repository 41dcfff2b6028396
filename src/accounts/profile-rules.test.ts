/*
 * The profile rules are pure functions, so these cases need no page or stubs: they pass in plain
 * values and compare the request fields, error texts, labels and display lines that come back.
 */
import { describe, expect, it } from "vitest";
import { addressLines, profileBody, profileErrors, profileLabel, withSuffix } from "./profile-rules";

/**
 * Passes each check as it stands, so a case overrides only the fields it is about. It has no
 * language, as when no language radio is checked.
 */
const valid = {
  title: "Ms",
  first_name: "Alice",
  middle_name: "",
  last_name: "Jones",
  suffix: "",
  addr_street: "14 Elm Street",
  addr_street2: "",
  addr_city: "Fairport",
  addr_state: "NY",
  addr_zip: "14450",
  email2: "",
  phone: "",
  work_phone: "",
  cell_phone: "",
  driver_id: "D123",
  gender: "f",
  marital_status: "W",
};

describe("which profile fields are sent", () => {
  it("sends the patient's personal fields only for a patient, in order", () => {
    const patient = profileBody({ ...valid, language: "es" }, true).map(([k]) => k);
    const doctor = profileBody({ ...valid, language: "es" }, false).map(([k]) => k);
    expect(patient.slice(-3)).toEqual(["User[driver_id]", "User[gender]", "User[marital_status]"]);
    expect(doctor).toEqual(patient.slice(0, -3));
    // Title, three names and suffix take positions 0 to 4. The empty middle name and suffix still
    // count, because only undefined values are dropped.
    expect(doctor[5]).toBe("User[language]");
  });

  it("leaves out what the form does not send: an unchecked radio, the e-mail", () => {
    // The key is removed rather than emptied: an empty string would still be sent. The e-mail is
    // left out for another reason, as it is in neither field list.
    const { gender: _g, ...noGender } = valid;
    const keys = profileBody({ ...noGender, email: "a@b.example" }, true).map(([k]) => k);
    expect(keys).not.toContain("User[gender]");
    expect(keys).not.toContain("User[language]");
    expect(keys).not.toContain("User[email]");
  });
});

describe("the Edit Profile checks", () => {
  // Errors follow the order of PROFILE_FIELDS, not of the override, so the last case reports the
  // name before the state.
  it.each([
    ["a valid form", {}, []],
    ["no title", { title: "" }, ["Invalid Title"]],
    ["empty optional fields", { email2: "", cell_phone: "", phone: "", middle_name: "" }, []],
    ["no city", { addr_city: "" }, ["Invalid Address City"]],
    ["a bad second street line", { addr_street2: "#$%" }, ["Invalid Address (Apt/Suit)"]],
    ["a bad zip", { addr_zip: "1445" }, ["Invalid Address Zipcode"]],
    [
      "no state and a one-letter name",
      { addr_state: "", first_name: "A" },
      ["Invalid First Name", "Invalid Address State"],
    ],
  ])("%s", (_name, change, errors) => {
    expect(profileErrors({ ...valid, ...change })).toEqual(errors);
  });

  // The replacements run in sequence: addr_street2 becomes "addr street2", "address street2", then
  // "address (Apt/Suit)", and each word is capitalized last.
  it.each([
    ["first_name", "First Name"],
    ["addr_street", "Address Street"],
    ["addr_street2", "Address (Apt/Suit)"],
    ["addr_zip", "Address Zipcode"],
    ["title", "Title"],
  ])("labels %s as %s", (field, label) => {
    expect(profileLabel(field)).toBe(label);
  });
});

describe("My Profile lines", () => {
  // "III" takes a blank because it contains "ii"; "PhD" matches no generation and takes a comma.
  it.each([
    ["Jr", "Dr. Ann Lee Jr"],
    ["III", "Dr. Ann Lee III"],
    ["PhD", "Dr. Ann Lee, PhD"],
    ["", "Dr. Ann Lee"],
  ])("the suffix %j", (suffix, line) => {
    expect(withSuffix("Dr. Ann Lee", suffix)).toBe(line);
  });

  it("puts the second street line after a blank and the city line under it", () => {
    expect(
      addressLines({
        addr_street: "1 Main St",
        addr_street2: "Apt 2",
        addr_city: "Fairport",
        addr_state: "NY",
        addr_zip: "14450",
      }),
    ).toEqual(["1 Main St Apt 2", "Fairport, NY 14450"]);
    // Missing parts are filtered out before joining, so an empty profile gives two empty lines
    // without a comma.
    expect(addressLines({})).toEqual(["", ""]);
  });
});
