/*
 * Exercises the pure rules of the compose model: subject prefix and lock, the id answered, the
 * draft form, the worth-saving test and the recipient set. Inputs go in as arguments, including
 * the function that formats a person's name, so the cases need no page and leave the shared
 * compose state alone. Tables of rows cover the rules that pick between cases, with a label in
 * front where the inputs don't explain themselves. In the recipients group, the tokens rebuilt
 * from a draft are fed on into the recipient set, so that test covers both steps.
 */
import { describe, expect, it } from "vitest";
import {
  answeredId,
  type ComposeAction,
  type ComposeSnapshot,
  draftBody,
  draftFormPairs,
  emptyFields,
  encodePairs,
  prefixedSubject,
  recipientSet,
  subjectLocked,
  tokensFromDraft,
  worthSaving,
} from "./compose-model";
import type { MessageRecord, PersonRecord } from "./types";

/**
 * Passed as the `fullName` argument. Dropping empty parts keeps a person without a middle name at
 * one blank, "Pat Newman", which matters because draft recipients are compared by exact name.
 */
const fml = (p: PersonRecord) => [p.first_name, p.middle_name, p.last_name].filter(Boolean).join(" ");

describe("subject prefix and lock by action", () => {
  // The tuple type keeps the first column a `ComposeAction` instead of a plain string. Only the
  // action's own prefix is looked for, so forwarding "RE:Knee pain" stacks to "FW:RE:Knee pain",
  // while a second reply adds nothing.
  it.each<[ComposeAction, string, string, boolean]>([
    ["reply", "Knee pain", "RE:Knee pain", true],
    ["replyall", "Knee pain", "RE:Knee pain", true],
    ["respond", "Knee pain", "RE:Knee pain", true],
    ["reply", "RE:Knee pain", "RE:Knee pain", true],
    // the prefix test is case-sensitive
    ["reply", "re: knee", "RE:re: knee", true],
    ["forward", "Knee pain", "FW:Knee pain", true],
    ["forward", "FW:Knee pain", "FW:Knee pain", true],
    ["forward", "RE:Knee pain", "FW:RE:Knee pain", true],
    // a draft of a new message keeps its subject and stays editable
    ["send", "Plan", "Plan", false],
  ])("%s of %j gives %j (locked: %s)", (action, subject, expected, locked) => {
    expect(prefixedSubject(action, subject)).toBe(expected);
    expect(subjectLocked(action)).toBe(locked);
  });
});

describe("the message a compose answers", () => {
  // `extra` is spread last, so a draft row can replace id 50 with its own 900.
  const msg = (extra: Partial<MessageRecord>): MessageRecord => ({ id: 50, ...extra });
  // The ids 50, 10 and 900 differ so that the result shows which source was picked. A draft tries
  // `message_id`, then the conversation's first message, then its own id, whatever the action; an
  // empty string counts as absent. The ids go in as numbers and come out as text.
  it.each<[string, ComposeAction, MessageRecord, string]>([
    ["a reply answers the message itself", "reply", msg({ thread: { parent_message_id: 10 } }), "50"],
    [
      "a respond answers the conversation's first message",
      "respond",
      msg({ thread: { parent_message_id: 10 } }),
      "10",
    ],
    [
      "a respond without a first message answers the message",
      "respond",
      msg({ thread: { parent_message_id: "" } }),
      "50",
    ],
    ["a forward forwards the message itself", "forward", msg({ thread: { parent_message_id: 10 } }), "50"],
    [
      "a saved reply draft keeps the message it answers, not its own id",
      "reply",
      msg({ id: 900, isDraft: true, message_id: 50, thread: { parent_message_id: 10 } }),
      "50",
    ],
    [
      "a draft that does not say falls back on its conversation",
      "forward",
      msg({ id: 900, isDraft: true, message_id: "", thread: { parent_message_id: 10 } }),
      "10",
    ],
  ])("%s", (_, action, m, expected) => {
    expect(answeredId(action, m)).toBe(expected);
  });
});

describe("the draft form", () => {
  // The body has a bare LF so that the conversion to CR LF shows. `urgent`, `type` and the
  // unlocked subject come from `emptyFields`.
  const fields = () => ({
    ...emptyFields(),
    replyForward: "reply",
    message_id: "50",
    assoc_patient_id: "301",
    toRecipients: '{"to":["102"],"sms":[],"email":[]}',
    id: "900",
    subject: "RE:Knee",
    message: "one\ntwo",
  });

  it("holds the fields in order with the server's names and CR LF line ends", () => {
    // Comparing arrays checks the order too, which follows `FORM_FIELDS`. An unset field such as
    // `type` is still sent, as an empty value.
    expect(draftFormPairs(fields())).toEqual([
      ["NewMessageForm[urgent]", "0"],
      ["NewMessageForm[replyForward]", "reply"],
      ["NewMessageForm[message_id]", "50"],
      ["NewMessageForm[assoc_patient_id]", "301"],
      ["NewMessageForm[toRecipients]", '{"to":["102"],"sms":[],"email":[]}'],
      ["NewMessageForm[id]", "900"],
      ["NewMessageForm[type]", ""],
      ["NewMessageForm[subject]", "RE:Knee"],
      ["NewMessageForm[message]", "one\r\ntwo"],
    ]);
  });

  it("leaves a locked subject out", () => {
    const names = draftFormPairs({ ...fields(), subjectLocked: true }).map(([k]) => k);
    expect(names).not.toContain("NewMessageForm[subject]");
    // Nine fields less the subject: the count shows that nothing else was dropped with it.
    expect(names).toHaveLength(8);
  });

  it("is encoded with the brackets and text as the server decodes them", () => {
    const text = encodePairs([["NewMessageForm[message]", "a b&c=d\r\n"]]);
    expect(text).toBe("NewMessageForm%5Bmessage%5D=a+b%26c%3Dd%0D%0A");
    // Splitting at "=" gives exactly two parts because the one inside the value is encoded as %3D.
    // Plus signs must turn into blanks before decoding, since `decodeURIComponent` leaves them
    // alone and a literal plus arrives as %2B.
    const [k, v] = text.split("=").map((s) => decodeURIComponent(s.replace(/\+/g, " ")));
    expect([k, v]).toEqual(["NewMessageForm[message]", "a b&c=d\r\n"]);
  });
});

describe("worth saving", () => {
  // `f` is merged into the empty fields, while `extra` replaces whole properties. Without `as
  // const`, `media` would widen to boolean and no longer fit `ComposeSnapshot`.
  const snap = (f: Partial<ReturnType<typeof emptyFields>> = {}, extra: Partial<ComposeSnapshot> = {}) => ({
    fields: { ...emptyFields(), ...f },
    tokenNames: [],
    attachmentNames: [],
    media: false as const,
    ...extra,
  });
  // These starting values match `emptyFields`, so an untouched screen has nothing to save.
  const fresh = { draft: null, initialPatient: "", initialUrgent: "0" };
  // A `replyForward` of "reply" keeps the subject from counting, as it was filled in from the
  // conversation.
  const reply = { replyForward: "reply", subject: "RE:x", subjectLocked: true };

  // With no draft, recipients are not looked at. Patients are compared after "", "0" and "-1" are
  // all reduced to none: "" to "-1" is no change, but "301" to "-1" is.
  it.each<[string, ComposeSnapshot, typeof fresh, boolean]>([
    ["an empty new message", snap(), fresh, false],
    ["a new message with only recipients", snap({}, { tokenNames: ["Ann Lee"] }), fresh, false],
    ["a body", snap({ message: "hi" }), fresh, true],
    ["a body of blanks", snap({ message: " \r\n " }), fresh, false],
    ["a new message's subject", snap({ subject: "Plan" }), fresh, true],
    ["a reply's subject alone", snap(reply), { ...fresh }, false],
    ["a new message with only an attachment", snap({}, { attachmentNames: ["a.pdf"] }), fresh, true],
    ["a reply with only an attachment", snap(reply, { attachmentNames: ["a.pdf"] }), fresh, true],
    ["a recording alone", snap({}, { media: { fullPath: "file:///a.wav" } }), fresh, true],
    ["a patient chosen", snap({ assoc_patient_id: "301" }), fresh, true],
    ["Not about a Patient chosen on a new message", snap({ assoc_patient_id: "-1" }), fresh, false],
    [
      "a reply's patient changed",
      snap({ ...reply, assoc_patient_id: "-1" }),
      { ...fresh, initialPatient: "301" },
      true,
    ],
    [
      "a reply's patient as it came",
      snap({ ...reply, assoc_patient_id: "301" }),
      { ...fresh, initialPatient: "301" },
      false,
    ],
    ["the urgent flag set", snap({ urgent: "1" }), fresh, true],
  ])("%s → %s", (_, s, opts, expected) => {
    expect(worthSaving(s, opts, fml)).toBe(expected);
  });

  describe("a draft from the Drafts list", () => {
    // The double blank and the break tag in `content` differ from the screen's text on purpose:
    // with tags and whitespace removed, both sides read "LineoneLinetwo".
    const draft: MessageRecord = {
      id: 900,
      subject: "Plan",
      content: "Line one<br />Line  two",
      new_to: [
        { id: 301, first_name: "Alice", middle_name: "M", last_name: "Jones" },
        { type: "email", first_name: "Pat", last_name: "Newman", data: { id: "viral1" } },
      ],
      attach: [{ name: "lab.pdf", path: "http://s/lab.pdf" }],
      media: { path: "http://s/voice.wav", fullPath: "http://s/voice.wav" },
      thread: { assoc_patient_id: 301 },
    };
    // Built anew for each row, because the rows change its arrays and fields in place and would
    // otherwise affect one another.
    const same = (): ComposeSnapshot =>
      snap(
        { subject: "Plan", message: "Line one\r\nLine two", assoc_patient_id: "301" },
        {
          tokenNames: ["Alice M Jones", "Pat Newman"],
          attachmentNames: ["lab.pdf"],
          media: { path: "http://s/voice.wav", fullPath: "http://s/voice.wav" },
        },
      );
    const opts = { draft, initialPatient: "301", initialUrgent: "0" };

    // Names are compared position by position, so reordering alone counts as a change. A recording
    // is compared by its `fullPath`, so a new file differs even though both sides have one.
    it.each<[string, (s: ComposeSnapshot) => void, boolean]>([
      ["unchanged", () => {}, false],
      ["a recipient removed", (s) => s.tokenNames.pop(), true],
      ["recipients in another order", (s) => s.tokenNames.reverse(), true],
      ["an attachment removed", (s) => s.attachmentNames.pop(), true],
      ["an attachment added", (s) => s.attachmentNames.push("x.png"), true],
      ["the recording deleted", (s) => (s.media = false), true],
      ["the recording replaced", (s) => (s.media = { fullPath: "file:///new.wav" }), true],
      ["the subject changed", (s) => (s.fields.subject = "Plan B"), true],
      ["only blanks in the body changed", (s) => (s.fields.message = "Line one Line two"), false],
      ["the body changed", (s) => (s.fields.message = "Line one"), true],
      ["the patient changed", (s) => (s.fields.assoc_patient_id = "302"), true],
      ["made urgent", (s) => (s.fields.urgent = "1"), true],
    ])("%s → %s", (_, change, expected) => {
      const s = same();
      change(s);
      expect(worthSaving(s, opts, fml)).toBe(expected);
    });

    it("counts a recording added to a draft that had none", () => {
      // An empty media record has no path or id and so counts as no recording, which makes `false`
      // on the screen equal to it.
      const without = { ...draft, media: {} };
      const s = same();
      expect(worthSaving({ ...s, media: false }, { ...opts, draft: without }, fml)).toBe(false);
      expect(worthSaving(s, { ...opts, draft: without }, fml)).toBe(true);
    });
  });
});

describe("recipients of a draft and the recipient set", () => {
  // The entry's `type` decides its shape: without one it is a user with its id at the top level,
  // while an invitee's id and contact details sit under `data`.
  const newTo: PersonRecord[] = [
    { id: 301, first_name: "Alice", middle_name: "M", last_name: "Jones", title: "", suffix: "" },
    {
      type: "sms",
      first_name: "Sam",
      last_name: "Ortiz",
      data: { id: "viral5", role: "patient", phone: "585-555-0199" },
    },
    {
      type: "email",
      first_name: "Pat",
      last_name: "Newman",
      data: { id: "viral6", role: "provider", email: "pat@example.org" },
    },
  ];

  it("rebuilds users and invitees in order, ids as text", () => {
    const tokens = tokensFromDraft(newTo, fml);
    expect(tokens).toEqual([
      {
        id: "301",
        name: "Alice M Jones",
        user: { first_name: "Alice", last_name: "Jones", middle_name: "M", title: "", suffix: "" },
      },
      {
        id: "viral5",
        name: "Sam Ortiz",
        type: "sms",
        phone: "585-555-0199",
        role: "patient",
        data: { first_name: "Sam", last_name: "Ortiz" },
        first_name: "Sam",
        last_name: "Ortiz",
      },
      {
        id: "viral6",
        name: "Pat Newman",
        type: "email",
        email: "pat@example.org",
        role: "provider",
        data: { first_name: "Pat", last_name: "Newman" },
        first_name: "Pat",
        last_name: "Newman",
      },
    ]);
    const set = recipientSet(tokens);
    // Checked separately because `toEqual` ignores the order of keys, and the set promises to,
    // sms, email.
    expect(Object.keys(set)).toEqual(["to", "sms", "email"]);
    expect(set.to).toEqual(["301"]);
    expect(set.sms.map((t) => t.id)).toEqual(["viral5"]);
    expect(set.email.map((t) => t.id)).toEqual(["viral6"]);
  });

  // Upper-case tags match as well, and content that is not a string gives an empty body instead of
  // the word "undefined".
  it.each([
    ["Line one<br />Line two", "Line one\nLine two"],
    ["a<BR />b", "a\nb"],
    // only the self-closing form with a blank is a line break here
    ["a<br>b", "a<br>b"],
    [undefined, ""],
  ])("the body %j shows as %j", (content, expected) => {
    expect(draftBody(content)).toBe(expected);
  });
});
