// The entry a secure-message invitation opens: who sent it, the invitee's name,
// contact and role confirmed against the invitation, then the address step.
import type { Envelope } from "../../core/ajax";
import { enroll, nav, user, util } from "../../core/services";
import type { Person } from "../../core/state";
import { html } from "../../platform/safe-html";
import { onPage } from "../../platform/screen/index";
import { byId, fieldText, input, log, reg, setValue, show, text, type ViralRecord } from "./state";

/**
 * This adds types only. The functions reach the shared object through the Object.assign at the end
 * of the module, so the module must be loaded before they are called through enroll.
 */
declare module "../../core/services" {
  interface Enroll {
    setupViral(token?: string): string;
    viralProceed(): void;
    enrollViral(): void;
  }
}

/**
 * Returns the hash of the page to open and leaves the move to the caller. The viral record is
 * emptied first, even for a refused token, so the setup mark of an earlier invitation cannot
 * suppress the next fetch.
 */
export function setupViral(token?: string): string {
  const r = reg();
  r.type = "viral";
  r.viral = {};
  if (token === undefined || !util.isValidToken(token)) return "#login";
  r.viral.token = token;
  return "#secure-message";
}

/** The sender as the invitee is told to contact them: title, name and, when known, " at " the phone. */
export function senderContact(sender: Person | undefined): string {
  if (!sender) return "";
  const title = text(sender.title);
  const phone = text(sender.phone_number);
  // Each optional part brings its own space: "Dr", Ellen Hale and 5855550111 give "Dr Ellen Hale
  // at 5855550111", while a sender with neither title nor phone gives the bare name.
  return `${title ? `${title} ` : ""}${user.formatName(sender)}${phone ? ` at ${phone}` : ""}`;
}

/**
 * Anything but "sms", a missing type included, counts as email.
 */
function channel(v: ViralRecord): "phone" | "email" {
  return v.type === "sms" ? "phone" : "email";
}

/**
 * Called from fill and again on the page's show event. Until an answer has set setup, the type is
 * unknown and the groups are left as they are.
 */
function showViralContactFields(): void {
  const v = reg().viral;
  if (v === false || !v.setup) return;
  const sms = channel(v) === "phone";
  // the invitation's own contact is shown, locked; the other is not asked for
  show("viral-phone-group", sms);
  show("viral-email-group", !sms);
}

function showLicence(role: string): void {
  show("viral-license-group", role === "provider");
}

function fill(v: ViralRecord): void {
  const senderName = byId("secure-sender-name");
  if (senderName) senderName.textContent = v.sender ? user.formatName(v.sender) : "";
  showLicence(text(v.role));
  setValue("viral-first_name", v.user?.first_name);
  setValue("viral-last_name", v.user?.last_name);
  const contact = senderContact(v.sender);
  for (const place of document.querySelectorAll<HTMLElement>("[data-sender-contact]"))
    place.textContent = contact;
  // Without a sender these lines are hidden whole, so no sentence appears with a gap where the
  // contact belongs.
  for (const line of document.querySelectorAll<HTMLElement>(".sender-contact-line")) line.hidden = !contact;
  util.setRadioValue("viral-role", text(v.role));
  const sms = channel(v) === "phone";
  const phone = input("viral-phone");
  const email = input("viral-email");
  if (phone) {
    phone.value = sms ? text(v.phone) : "";
    phone.readOnly = sms;
  }
  if (email) {
    email.value = sms ? "" : text(v.email);
    email.readOnly = !sms;
  }
  showViralContactFields();
}

function loadViralContact(): void {
  const r = reg();
  // A fetch needs a viral registration whose record has not been filled. A refused fetch leaves
  // setup unset, so the next beforeshow asks again.
  if (r.type !== "viral" || !r.viral || r.viral.setup) return;
  const token = text(r.viral.token);
  util.loading("Retrieving Info");
  util.syncGet(
    `GetViralContact?token=${encodeURIComponent(token)}`,
    (data: Record<string, unknown> | null) => {
      util.loading(false);
      // An empty answer is treated as an empty record: the texts become "", and a sender that is
      // not a list leaves the sender undefined.
      const answer = data ?? {};
      enroll.setUserNameSelect(answer.usernames);
      const invitee = (answer.user ?? {}) as Person;
      const senders = Array.isArray(answer.sender) ? (answer.sender as Person[]) : [];
      const viral: ViralRecord = {
        token,
        setup: true,
        phone: text(answer.phone),
        email: text(answer.email),
        role: text(answer.role),
        type: text(answer.type),
        user: { id: invitee.id, first_name: text(invitee.first_name), last_name: text(invitee.last_name) },
        sender: senders[0],
        changed: [],
      };
      // Stored before fill runs, because showViralContactFields reads the record back through
      // reg() and does nothing unless setup is true.
      r.viral = viral;
      // Fields already in the profile survive unless named here. Any role but "patient" becomes
      // "doctor", while the viral record keeps the server's own word, which enrollViral later
      // compares with the radio choice.
      r.profile = {
        ...r.profile,
        id: invitee.id,
        first_name: text(invitee.first_name),
        last_name: text(invitee.last_name),
        middle_name: "",
        title: "",
        suffix: "",
        phone: viral.phone,
        email: viral.email,
        role: viral.role === "patient" ? "patient" : "doctor",
      };
      fill(viral);
    },
    (_env: Envelope) => {
      util.loading(false);
      nav.gotoPage("#login");
      nav.popup("Unable to retrieve User.");
    },
  );
}

/**
 * The form is shown before the focus call, since a hidden field cannot take focus.
 */
function viralProceed(): void {
  show("secure-welcome", false);
  show("secure-form", true);
  input("viral-first_name")?.focus();
}

const checkedFields = ["viral-first_name", "viral-last_name", "viral-phone", "viral-email", "viral-license"];

/**
 * Checks the form against the invitation in two stages: empty fields stop it with the notice, then
 * the list of changed fields decides between the identity dialog and the address step. Marks from
 * an earlier try are cleared first, so only the current faults show.
 */
export function enrollViral(): void {
  const r = reg();
  const v = r.viral;
  if (!v) return;
  for (const id of [...checkedFields, "viral-license_state"]) util.setFieldError(id, false);
  show("secure-message-notice", false);
  const contact = channel(v);
  const invited: Record<string, string> = {
    first_name: text(v.user?.first_name),
    last_name: text(v.user?.last_name),
    phone: text(v.phone),
    email: text(v.email),
  };
  let errors = 0;
  const changes: string[] = [];
  // Each key serves three times: as profile field, as key into invited and, after "viral-", as
  // control id. Only the invitation's own channel is checked; the other contact is hidden and may
  // be empty.
  for (const key of ["first_name", "last_name", contact]) {
    const id = `viral-${key}`;
    const value = fieldText(id);
    r.profile[key] = value;
    if (!value) {
      util.setFieldError(id, true);
      // An empty field counts as an error, not as a change. Otherwise case is ignored: "PAT"
      // against "Pat" is no change, though the profile takes "PAT" as typed.
      errors++;
    } else if (value.toLowerCase() !== (invited[key] ?? "").toLowerCase()) changes.push(key);
  }
  const chosen = util.getRadioValue("viral-role", text(v.role));
  // Compared with the role as the server sent it, not with the profile's mapped one, where
  // "provider" has become "doctor".
  if (chosen !== v.role) changes.push("role");
  if (chosen === "provider") {
    for (const [key, id] of [
      ["license", "viral-license"],
      ["license_state", "viral-license_state"],
    ] as const) {
      const value = fieldText(id);
      r.profile[key] = value;
      if (!value) {
        util.setFieldError(id, true);
        errors++;
      }
    }
  }
  if (errors) {
    show("secure-message-notice", true);
    return;
  }
  // Written only once no field is missing, so the record never lists the changes of an incomplete
  // form.
  v.changed = changes;
  // A new first name alone passes without a log entry. With ["first_name", "role"] the change is
  // logged and the flow goes on; any list holding "last_name" stops at the dialog.
  const onlyFirstName = changes.length === 1 && changes[0] === "first_name";
  if (changes.length && !onlyFirstName) {
    if (changes.includes("last_name")) {
      nav.error(
        html`<p>Your last name does not match what was provided by the sender.</p><p>Please ask sender to resend using your correct last name.</p>`,
        "Can't Verify Identity",
        () => nav.gotoPage("#login"),
      );
      return;
    }
    log("enroll.enrollViral - viral contact info changed by user.");
  }
  enroll.setupReg("viral");
}

// The fetch hangs on beforeshow so that it starts before the page appears; the show handler then
// sets the contact groups again from whatever record is there.
onPage("secure-message", "beforeshow", loadViralContact);
onPage("secure-message", "show", showViralContactFields);

export const inviteActions: Record<string, () => void> = {
  "secure-proceed": viralProceed,
  "secure-continue": enrollViral,
};

/** A tap on a role choice: the licence is asked of a provider only. */
export function roleChosen(value: string): void {
  showLicence(value);
}

Object.assign(enroll, { setupViral, viralProceed, enrollViral });
