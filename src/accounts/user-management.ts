// User management: register staff and patients of the organization, edit or delete
// those who have not activated their account yet, and give or take administrator
// rights from (or disable) those who have. Doctors and staff organization admins
// register users; only a doctor's screens fetch the staff limit and the users list.
// The server checks the caller's role and organization again.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import "../core/date-field";
import { enroll, nav, prefs, user, util } from "../core/services";
import { RunMode } from "../core/state";
import pageList from "../pages/settings/settings-add-user.html?raw";
import pageForm from "../pages/settings/settings-editAddScreen.html?raw";
import { html } from "../platform/safe-html";
import { onPage } from "../platform/screen/index";
import { addPages, byId } from "./lazy-pages";
import { onGoto } from "./preferences";
import {
  checkUser,
  type EnrollRecord,
  editRecordFrom,
  enrollBody,
  formView,
  newUserRecord,
  resendNeeded,
  type Section,
  serverDob,
  staffChoosable,
  type UserFormValues,
} from "./user-form";

/**
 * Adds these methods to the shared service types, so other modules can call them through `enroll`
 * and `util`. The functions are attached by Object.assign at the end, which does not compare them
 * with these signatures, so a change to one must be made in both.
 */
declare module "../core/services" {
  interface Enroll {
    /** The entry from the hub: the staff limit and the users list, then the list page. */
    setupRegisterUserPage(): void;
    /** "Edit Existing User" (no argument) or "Resend Activation Message" ("resend"). */
    desSelectUserEdit(resend?: string): void;
    /** Both forms back to their start; with "back" also the list page. */
    resetFormsEditStaff(goBack?: string): void;
    /** Chooses a role and shows its part of the form. */
    needsAddress(role: string): void;
    /** "Submit": checks and creates the user. */
    subscribeNewUser(): void;
    /** Loads the organization's users into the chooser. */
    setupEditMyStaffPage(): void;
    /** Loads and shows the chosen user. */
    getStaffInfo(id: string): void;
    /** Saves the edit: in full, or only the administrator choice ("justAdmin"). */
    updateStaffInfo(justAdmin?: string): void;
    /** Asks, then deletes ("delete") or disables the chosen user. */
    deleteStaffUserFirst(deleteEntry?: string): void;
    /**
     * Sends the request without asking; the question belongs to deleteStaffUserFirst. Any argument
     * other than "delete" means disable.
     */
    deleteStaffUser(deleteEntry?: string): void;
    /** Sends the activation message again; "justSendActivation" stays on the page. */
    resendActivationMessage(justResend?: string): void;
  }
  interface Util {
    /** Shows the user form page's section. */
    enableEditUser(section: string): void;
  }
}

const LIST = "settings-add-user";
const FORM = "settings-editAddScreen";

/**
 * Set when the server reports no staff places left. It outlives a plain reset, so opening the
 * register section still finds Staff disabled.
 */
let staffLimitReached = false;
/**
 * Together with `activated` this decides what formView shows, so showButtons must run after either
 * changes.
 */
let section: Section = "register";
/**
 * Empty means nobody is chosen, and save, delete and resend then return without a request.
 */
let chosenId = "";
/**
 * Null until the chosen user's profile has arrived.
 */
let activated: boolean | null = null;
/**
 * The record as loaded. It is the base of every save and what resendNeeded compares the typed
 * values with, so checks must write into a copy.
 */
let editRecord: EnrollRecord = newUserRecord();

const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id);
const form = () => el<HTMLFormElement>("users-form");
const roleSelect = () => el<HTMLSelectElement>("users-role");
const chooser = () => el<HTMLSelectElement>("users-chooser");
const staffOption = () => roleSelect().querySelector<HTMLOptionElement>('option[value="staff"]');

/** Doctors and staff organization admins may make staff accounts. */
export function mayMakeStaff(): boolean {
  const role = user.primaryRole();
  // org_admin counts only beside a primary role of staff; with any other primary role it gives no
  // right here.
  return role === "doctor" || (role === "staff" && user.hasRole("org_admin"));
}

/** The staff limit and the users list are a doctor's. */
const isDoctor = (): boolean => user.primaryRole() === "doctor";

function isTransportFailure(env: Envelope): boolean {
  // Both texts must match, so a refusal that carries the text in just one of them is still
  // reported. The call layer shows its own popup for a transport failure, and a second message
  // would repeat it.
  return env.message === TRANSPORT_FAILURE_TEXT && env.errorString === TRANSPORT_FAILURE_TEXT;
}

/** A refused entry step (the staff limit, the users list) leaves the screen as it is; the line is logged. */
function quietFail(service: string) {
  return (env: Envelope) => {
    util.loading(false);
    if (!isTransportFailure(env)) util.error(`${service} error: ${env.errorString ?? ""}`);
  };
}

/** A refused load, edit, delete, disable or resend is told with the server's text, and the screen stays. */
function refused(service: string) {
  // Returns the failure callback for one service. The loading sign is cleared first, so it also
  // goes away when no dialog follows.
  return (env: Envelope) => {
    util.loading(false);
    if (!isTransportFailure(env)) util.getAjaxErrors(env, service, true);
  };
}

// ---------------------------------------------------------------- the form

function values(): UserFormValues {
  const out: Record<string, string> = {};
  // FormData leaves out disabled controls and unmarked radios, so a missing key means no answer
  // and checkUser reads it as "".
  for (const [name, value] of new FormData(form())) {
    // Keeps only the user record's fields, by their inner name: "EnrollForm[first_name]" gives
    // first_name.
    const m = /^EnrollForm\[(\w+)\]$/.exec(name);
    if (m?.[1] && typeof value === "string") out[m[1]] = value;
  }
  // A role chosen by the form but disabled in edit still counts.
  out.account_type = roleSelect().value;
  return out as UserFormValues;
}

function needsAddress(role: string): void {
  // Setting the value from code fires no change event, so the listener that calls this method is
  // not triggered again.
  roleSelect().value = role;
  // An empty role hides both parts; any role other than staff shows the patient part.
  el("users-patient").hidden = role === "staff" || role === "";
  el("users-admin").hidden = role !== "staff";
}

function settingAddUserReset(): void {
  const f = form();
  f.reset();
  for (const select of Array.from(f.querySelectorAll("select"))) {
    select.selectedIndex = 0;
    // Showing a record disables every role but the user's own, so the options have to be enabled
    // again before the form is used for someone else.
    for (const o of Array.from(select.options)) o.disabled = false;
  }
  const no = f.querySelector<HTMLInputElement>('input[name="EnrollForm[is_admin]"][value="0"]');
  if (no) no.checked = true;
  el("users-patient").hidden = true;
  el("users-admin").hidden = true;
  util.clearErrors(FORM);
  const staff = staffOption();
  // Must follow the loop above, which would otherwise enable Staff again for a user who may not
  // choose it.
  if (staff) staff.disabled = !staffChoosable(staffLimitReached, mayMakeStaff());
  // Comes after both parts were hidden, so with the limit reached the form opens with the patient
  // part showing.
  if (staffLimitReached) needsAddress("patient");
}

function resetEditMyStaff(): void {
  // Clearing the id also makes getStaffInfo ignore a profile reply that is still on its way.
  chosenId = "";
  activated = null;
  editRecord = newUserRecord();
  el("users-edit-admin").hidden = true;
  for (const r of Array.from(document.querySelectorAll<HTMLInputElement>('input[name="edit-is_admin"]')))
    r.checked = false;
  chooser().selectedIndex = 0;
  // The first option is the "Select User" prompt, so one option means no users and two means one
  // user.
  const empty = chooser().options.length <= 1;
  chooser().hidden = empty;
  el("users-chooser-label").hidden = empty;
  el("users-none").hidden = !empty;
}

function showButtons(): void {
  // Visibility is worked out afresh from the section and the activation state, so no earlier state
  // of the page has to be undone.
  const view = formView(section, activated);
  el("users-edit-buttons").hidden = section !== "edit";
  el("users-resend-buttons").hidden = section !== "resend";
  el("users-register-buttons").hidden = section !== "register";
  form().hidden = !view.form;
  el("users-chooser-section").hidden = section === "register";
  el("users-edit-admin").hidden = !view.adminChoice;
  el("users-delete").hidden = view.remove !== "delete";
  el("users-disable").hidden = view.remove !== "disable";
  el("users-save").hidden = view.save !== "full";
  el("users-save-admin").hidden = view.save !== "admin";
  el("users-save-inactive").hidden = view.save !== "inactive";
  el("users-resend-ok").hidden = !view.resendOk;
  // Shown exactly when the working resend button is not, so the section keeps one of the two.
  el("users-resend-inactive").hidden = view.resendOk;
  el("users-resend-message").textContent = view.resendMessage;
}

function resetFormsEditStaff(goBack?: string): void {
  // Cleared before settingAddUserReset, which reads it to set the Staff option.
  if (goBack === "back") staffLimitReached = false;
  settingAddUserReset();
  resetEditMyStaff();
  // Runs after resetEditMyStaff, so the buttons are drawn for no chosen user.
  showButtons();
  if (goBack === "back") nav.gotoPage(`#${LIST}`);
}

function enableEditUser(name: string): void {
  // The section is set before the reset because the reset redraws the buttons from it. Any name
  // but "register" or "edit" opens the resend section.
  section = name === "register" || name === "edit" ? name : "resend";
  resetFormsEditStaff();
}

// ---------------------------------------------------------------- entry and list

function askRemainingStaff(): void {
  util.post(
    "GetRemainingStaff",
    (data: unknown) => {
      // Only a number above 0 leaves room. A reply of 3 stops here, while 0, null (which converts
      // to 0) and text that is no number (NaN) all count as the limit reached.
      if (Number(data) > 0) return;
      // The flag serves later resets; the lines after it change the form as it stands now.
      staffLimitReached = true;
      const staff = staffOption();
      if (staff) staff.disabled = true;
      needsAddress("patient");
      nav.popup("You had reached reach the limit of staff members registered");
    },
    quietFail("GetRemainingStaff"),
  );
}

/**
 * Every field is optional because the reply is cast to this type without being checked.
 */
type Person = {
  id?: string | number;
  role?: string;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
};

/** The chooser: "Select User", then a Staff group and a Patients group in the reply's order. */
export function fillChooser(select: HTMLSelectElement, people: Person[]): void {
  const groups = new Map<string, HTMLOptGroupElement>();
  const first = new Option("Select User", "");
  const parts: (HTMLOptionElement | HTMLOptGroupElement)[] = [first];
  for (const p of people) {
    // Only "patient" goes to Patients; any other role, or none, is listed under Staff.
    const role = p.role === "patient" ? "Patients" : "Staff";
    let group = groups.get(role);
    // A group is made when its first person turns up, so no empty group appears. For patient,
    // staff, patient the Patients group comes first with two entries, then Staff with one.
    if (!group) {
      group = document.createElement("optgroup");
      group.label = role;
      groups.set(role, group);
      parts.push(group);
    }
    group.append(new Option(user.formatName(p, "FML"), String(p.id ?? "")));
  }
  // Replaces the old options, so loading the list again adds no duplicates.
  select.replaceChildren(...parts);
}

function setupEditMyStaffPage(): void {
  if (!isDoctor()) return;
  util.loading(true);
  util.post(
    "GetPendingActivationUsers",
    (data: unknown) => {
      util.loading(false);
      fillChooser(chooser(), Array.isArray(data) ? (data as Person[]) : []);
      // Must follow fillChooser, since it counts the options to decide between the chooser and the
      // text that there are no users.
      resetEditMyStaff();
    },
    quietFail("GetPendingActivationUsers"),
  );
}

let dobReady = false;

/** The phone app picks the date with its scroller (MM/DD/YYYY); a browser keeps its date input. */
function prepareDob(): void {
  if (dobReady) return;
  // Set before the run mode is looked at, so the first entry settles the field for good and the
  // date scroller is not attached here twice.
  dobReady = true;
  if (RunMode !== "app") return;
  const input = el<HTMLInputElement>("users-dob");
  // A date input accepts only YYYY-MM-DD as its value, so it has to become a text field before
  // MM/DD/YYYY can be put in it.
  input.type = "text";
  input.classList.add("date-field");
  util.setupDateField(input);
}

function setupRegisterUserPage(): void {
  if (isDoctor()) askRemainingStaff();
  prepareDob();
  util.clearErrors(FORM);
  section = "register";
  // The chooser, form and button rows stay hidden until a section is picked from the list page.
  el("users-chooser-section").hidden = true;
  form().hidden = true;
  for (const row of ["users-edit-buttons", "users-resend-buttons", "users-register-buttons"])
    el(row).hidden = true;
  setupEditMyStaffPage();
  // The page opens without waiting for the replies, which update the form and the chooser when
  // they arrive.
  nav.gotoPage(`#${LIST}`);
}

function desSelectUserEdit(resend?: string): void {
  chooser().selectedIndex = 0;
  // Goes through the preferences route, whose handler below sets the section, resets the forms and
  // opens the form page.
  prefs.goto(resend === "resend" ? "editAddScreen-resend" : "editAddScreen-edit");
}

// ---------------------------------------------------------------- register

function showFormErrors(errors: string[], heading?: string): void {
  util.showErrors(FORM, errors, heading);
}

function subscribeNewUser(): void {
  const record = newUserRecord();
  // checkUser both validates and fills the record. With errors the record is only partly filled,
  // and it is dropped unsent.
  const errors = checkUser(values(), record);
  if (errors.length) {
    showFormErrors(errors);
    return;
  }
  util.loading(true);
  util.post(
    "CreateUser",
    enrollBody(record),
    () => {
      util.loading(false);
      // The reset goes to the list page first; closing the alert then leads on to the settings
      // page.
      resetFormsEditStaff("back");
      nav.alert(
        "An email has been sent to the user with instructions on how to complete the registration process.",
        "User successfully created",
        () => nav.gotoPage("#settings"),
      );
    },
    (env: Envelope) => {
      util.loading(false);
      if (isTransportFailure(env)) return;
      // This code gets a wording of its own, ahead of the general handling of server texts.
      if (env.message === "usernametaken") {
        showFormErrors(["The email provided is already registered."]);
        return;
      }
      // Server texts, each shown as text.
      const items = Array.isArray(env.data) ? env.data.map((d: unknown) => String(d ?? "")) : [];
      const heading = typeof env.message === "string" && env.message ? env.message : undefined;
      // A message without details becomes the single error rather than a heading over nothing:
      // "Refused" with an empty list shows ["Refused"]. With neither, a fixed text is shown.
      if (items.length === 0 && heading) showFormErrors([heading]);
      else showFormErrors(items.length ? items : ["The user could not be created."], heading);
    },
  );
}

// ---------------------------------------------------------------- choosing and editing

function showRecord(r: EnrollRecord): void {
  const f = form();
  const set = (name: string, value: string) => {
    const c = f.elements.namedItem(`EnrollForm[${name}]`);
    // For a radio group namedItem returns a list, and for an unknown name null. Both fail this
    // test, which is why the administrator radios are set separately below.
    if (c instanceof HTMLInputElement || c instanceof HTMLSelectElement) c.value = value;
  };
  set("email", r.email);
  // Locks the role to the record's own by disabling the other options.
  for (const o of Array.from(roleSelect().options)) o.disabled = o.value !== r.account_type;
  needsAddress(r.account_type);
  // Sets the form's radios and those of the administrator-only edit alike. A patient's value is
  // "", which matches neither "0" nor "1" and leaves them unmarked.
  for (const radio of Array.from(
    document.querySelectorAll<HTMLInputElement>(
      'input[name="EnrollForm[is_admin]"], input[name="edit-is_admin"]',
    ),
  ))
    radio.checked = radio.value === r.is_admin;
  for (const k of [
    "first_name",
    "middle_name",
    "last_name",
    "gender",
    "cell_phone",
    "marital_status",
  ] as const)
    set(k, r[k]);
  set("ssn", r.ssn);
  // The loaded record has an empty ssn_confirm, so it is filled from the SSN. Otherwise saving
  // without changes would fail the check that the two match.
  set("ssn_confirm", r.ssn);
  // The browser's date field reads YYYY-MM-DD; the app's scroller is set to the day.
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(r.dob);
  // "02/03/1990" becomes "1990-02-03"; a value in any other form is passed on as it is.
  const iso = us ? `${us[3]}-${us[1]}-${us[2]}` : r.dob;
  if (RunMode === "app") util.setupDateField(el<HTMLInputElement>("users-dob"), iso || null);
  else set("dob", iso);
  for (const k of ["addr_street", "addr_street2", "addr_city", "addr_state", "addr_zip"] as const)
    set(k, r[k]);
}

function getStaffInfo(id: string): void {
  // The previous user is cleared before anything else, so choosing "Select User" again, whose id
  // is empty, simply ends with an empty screen.
  resetFormsEditStaff();
  if (!id) return;
  // The reset moved the chooser back to its first option, so the choice has to be put back.
  chooser().value = id;
  chosenId = id;
  util.loading(true);
  util.post(
    `GetUserProfile?id=${encodeURIComponent(id)}`,
    (data: Record<string, unknown> | null) => {
      util.loading(false);
      // Drops a late reply: if 5 was asked for and 6 chosen since, the profile of 5 must not fill
      // the form.
      if (chosenId !== id) return;
      editRecord = editRecordFrom(id, data ?? {});
      // Accepts 1 or "1". A missing flag gives NaN and counts as not activated.
      activated = Number(data?.activated) === 1;
      showRecord(editRecord);
      showButtons();
    },
    refused("GetUserProfile"),
  );
}

function saved(): void {
  util.loading(false);
  resetFormsEditStaff("back");
  nav.popup("User updated");
}

function postEdit(record: EnrollRecord, then: () => void): void {
  util.loading(true);
  util.post(
    "AddUserProfile?updateType=currentOrg",
    enrollBody({ ...record, dob: serverDob(record.dob) }),
    then,
    refused("AddUserProfile"),
  );
}

function updateStaffInfo(justAdmin?: string): void {
  if (!chosenId) return;
  // This path sends the loaded record with only is_admin replaced, and does not read or check the
  // full form.
  if (justAdmin === "justAdmin") {
    const marked = document.querySelector<HTMLInputElement>('input[name="edit-is_admin"]:checked');
    if (!marked) return;
    postEdit({ ...editRecord, is_admin: marked.value }, saved);
    return;
  }
  const typed = values();
  // Decided before the request, because the reset after a save replaces editRecord with an empty
  // one.
  const resend = resendNeeded(typed, editRecord);
  // Copying keeps stored values the form has no field for, such as title and suffix. It also
  // leaves editRecord as loaded when a check fails, so the next attempt still compares with the
  // stored values.
  const record: EnrollRecord = { ...editRecord };
  const errors = checkUser(typed, record);
  if (errors.length) {
    showFormErrors(errors);
    return;
  }
  // Kept for the callback, as chosenId may change while the save is under way.
  const id = chosenId;
  postEdit(record, () => {
    // Sent only once the save has succeeded. It is told to stay because saved() does the reset and
    // the page change itself.
    if (resend) sendActivation(id, true);
    saved();
  });
}

function deleteStaffUserFirst(deleteEntry?: string): void {
  const deleting = deleteEntry === "delete";
  // Nothing is sent until "Yes" is clicked, and the argument is handed on unchanged so that the
  // wording and the request agree.
  nav.dialog({
    type: "confirm",
    title: deleting ? "Delete Staff User" : "Disable User",
    body: deleting
      ? html`<p>Are you sure you want to delete this user?</p><p>This action canot be undone</p>`
      : html`<p>Are you sure you want to disable this user?</p><p>The user will no longer be able to sign in.</p>`,
    yes: { text: "Yes", click: () => enroll.deleteStaffUser(deleteEntry) },
    no: { text: "No" },
  });
}

function deleteStaffUser(deleteEntry?: string): void {
  if (!chosenId) return;
  const service = deleteEntry === "delete" ? "deleteUser" : "DisableUser";
  util.loading(true);
  util.post(
    `${service}?user_id=${encodeURIComponent(chosenId)}`,
    () => {
      util.loading(false);
      resetFormsEditStaff("back");
      // Enters the page again, so a doctor's staff limit and users list are fetched anew. It
      // follows the reset, which clears the limit flag that the new reply may set.
      setupRegisterUserPage();
    },
    refused(service),
  );
}

function sendActivation(id: string, stay: boolean): void {
  util.loading(true);
  util.post(
    "ResendActivationLink",
    { userid: id },
    () => {
      util.loading(false);
      nav.popup("Activation Sent");
      // A resend that belongs to a save stays, as the save handles the page; one from the resend
      // section returns to the list.
      if (!stay) resetFormsEditStaff("back");
    },
    refused("ResendActivationLink"),
  );
}

function resendActivationMessage(justResend?: string): void {
  // The page's button passes no argument, so it goes back to the list after sending.
  if (chosenId) sendActivation(chosenId, justResend === "justSendActivation");
}

// ---------------------------------------------------------------- binding

function bind(): void {
  util.setupStateSelect(el<HTMLSelectElement>("users-state"), "Select State");
  // The listeners call through the service objects at click time, so they can be bound before the
  // methods are attached below.
  el("users-register").addEventListener("click", () => prefs.goto("editAddScreen-register"));
  el("users-edit").addEventListener("click", () => enroll.desSelectUserEdit());
  el("users-resend").addEventListener("click", () => enroll.desSelectUserEdit("resend"));
  el("users-back").addEventListener("click", () => nav.back());
  roleSelect().addEventListener("change", () => enroll.needsAddress(roleSelect().value));
  chooser().addEventListener("change", () => enroll.getStaffInfo(chooser().value));
  for (const cancel of Array.from(document.querySelectorAll(`#${FORM} .users-cancel`)))
    cancel.addEventListener("click", () => enroll.resetFormsEditStaff("back"));
  el("users-submit").addEventListener("click", () => enroll.subscribeNewUser());
  el("users-save").addEventListener("click", () => enroll.updateStaffInfo());
  el("users-save-admin").addEventListener("click", () => enroll.updateStaffInfo("justAdmin"));
  el("users-delete").addEventListener("click", () => enroll.deleteStaffUserFirst("delete"));
  el("users-disable").addEventListener("click", () => enroll.deleteStaffUserFirst());
  el("users-resend-ok").addEventListener("click", () => enroll.resendActivationMessage());
  // Pressing Enter in a field would otherwise submit the form natively and load a new page.
  form().addEventListener("submit", (ev) => ev.preventDefault());
  // Redraws the buttons each time the page is about to show, whatever route led to it.
  onPage(FORM, "beforeshow", showButtons);
}

// The pages must be added before bind(), which looks up their elements by id.
addPages({ "settings-add-user.html": pageList, "settings-editAddScreen.html": pageForm });
bind();
onGoto("editAddScreen", (p) => {
  // The part after the prefix is the section: "editAddScreen-resend" gives "resend". The section
  // is prepared before the page is shown.
  util.enableEditUser(p.slice("editAddScreen-".length));
  nav.gotoPage(`#${FORM}`);
});
Object.assign(util, { enableEditUser });
Object.assign(enroll, {
  setupRegisterUserPage,
  desSelectUserEdit,
  resetFormsEditStaff,
  needsAddress,
  subscribeNewUser,
  setupEditMyStaffPage,
  getStaffInfo,
  updateStaffInfo,
  deleteStaffUserFirst,
  deleteStaffUser,
  resendActivationMessage,
});
