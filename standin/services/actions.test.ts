// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUsers } from "../fixtures/users.ts";
import { createStandin } from "../server.ts";
import { serveForTests } from "../test-server.ts";
import { registerAll } from "./index.ts";

const standin = createStandin(registerAll);
const serverBase = serveForTests(standin);

type Reply = { type: string; message: unknown; data: unknown };
type Who = { username: string; password: string };

/**
 * Signs in and returns a function bound to that user's cookie, so one test can hold several users
 * at once and switch between them. It does not check that the sign-in succeeded; a failure shows
 * up in the first call.
 */
async function session(who: Who) {
  const res = await fetch(
    `${serverBase()}/admin/ajax/login?uuid=1&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `LoginForm[username]=${encodeURIComponent(who.username)}&LoginForm[password]=${encodeURIComponent(who.password)}`,
    },
  );
  const cookie = res.headers.get("set-cookie")?.split(";")[0] ?? "";
  // Giving fields makes the call a POST and leaving them out makes it a GET. The delegation
  // services refuse a GET, so the tests pass fields even when the comment is empty.
  const call = async (service: string, fields?: Record<string, string>): Promise<Reply> => {
    const r = await fetch(`${serverBase()}/admin/ajax/${service}`, {
      method: fields ? "POST" : "GET",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    });
    return (await r.json()) as Reply;
  };
  return call;
}

/**
 * Asks as the given user, so it also shows that this user can open the message.
 */
const statusOf = async (call: Awaited<ReturnType<typeof session>>, id: number) =>
  ((await call(`GetMessage?id=${id}`)).data as { delegate_status: string }).delegate_status;

const inboxIds = async (call: Awaited<ReturnType<typeof session>>) =>
  ((await call("GetInboxMessages?sync=false")).data as { id: number }[]).map((m) => m.id);

describe("delegation actions", () => {
  it("a doctor delegates a patient's conversation to the default delegate, who escalates it; the doctor de-escalates it", async () => {
    const doctor = await session(demoUsers.doctor);
    const ling = await session(demoUsers.staff);
    // 1003 is the latest message of the conversation started by 1001
    expect(await inboxIds(ling)).not.toContain(1003);
    expect((await doctor("DelegateMessage", { id: "1001", comment: "Please answer" })).type).toBe("success");
    // The action named 1001 but the list shows 1003, so the delegation must have reached the whole
    // conversation.
    expect(await inboxIds(ling)).toContain(1003);
    expect(await statusOf(ling, 1003)).toBe("Delegated");

    expect((await ling("MarkAsEscalated", { id: "1001", comment: "" })).type).toBe("success");
    expect(await statusOf(doctor, 1003)).toBe("Escalated");
    const back = await doctor("DeEscalate", { id: "1001", comment: "" });
    // The escalation remembered "Delegated" on each message, and the de-escalation gives that
    // value back and returns it to the caller.
    expect(back).toMatchObject({ type: "success", data: { delegate_status: "Delegated" } });
    expect((await ling("MarkAsHandled", { id: "1001", comment: "done" })).type).toBe("success");
    expect(await statusOf(doctor, 1001)).toBe("Handled");

    const notes = standin.data.delegationNotes as { action: string; comment: string }[];
    // One note for each successful action, in the order they were made, with empty comments kept.
    expect(notes.map((n) => [n.action, n.comment])).toEqual([
      ["delegate", "Please answer"],
      ["escalate", ""],
      ["deescalate", ""],
      ["handle", "done"],
    ]);
  });

  it("a delegate_id naming one of the doctor's staff picks that delegate; anything else the default", async () => {
    const doctor = await session(demoUsers.doctor);
    await doctor("DelegateMessage", { id: "1030", comment: "", delegate_id: String(demoUsers.staff2.id) });
    // The doctor is not on their own staff list, so this id is passed over without an error and
    // the default delegate is used.
    await doctor("DelegateMessage", { id: "1010", comment: "", delegate_id: String(demoUsers.doctor.id) });
    // The actions change the message objects in place, so this one reference also shows the result
    // of the later call.
    const messages = standin.data.messages as { id: number; delegate_id?: number }[];
    expect(messages.find((m) => m.id === 1030)?.delegate_id).toBe(demoUsers.staff2.id);
    expect(messages.find((m) => m.id === 1010)?.delegate_id).toBe(demoUsers.staff.id);
    // a delegate saved on the delegation screens wins over the login preference
    standin.data.delegationSettings = {
      [demoUsers.doctor.id]: { patient: { delegation: 1, delegate: demoUsers.staff2.id, exceptions: [] } },
    };
    // The conversation's first sender is a patient, so the saved "patient" entry is the one that
    // applies.
    await doctor("DelegateMessage", { id: "1001", comment: "" });
    expect(messages.find((m) => m.id === 1003)?.delegate_id).toBe(demoUsers.staff2.id);
  });

  // The cases differ in who asks and in the state of the conversation. For example, 1070 is
  // delegated but not escalated, so there is nothing to de-escalate.
  it.each<[string, Who, string, string]>([
    ["a patient cannot delegate", demoUsers.patient, "DelegateMessage", "1001"],
    ["staff who is not the delegate cannot escalate", demoUsers.staff2, "MarkAsEscalated", "1070"],
    ["the doctor cannot escalate", demoUsers.doctor, "MarkAsEscalated", "1070"],
    ["another doctor cannot take it back", demoUsers.doctor2, "UnDelegate", "1070"],
    ["a message not delegated cannot be de-escalated", demoUsers.doctor, "DeEscalate", "1070"],
    ["a message not delegated cannot be marked handled", demoUsers.doctor, "MarkAsHandled", "1001"],
    ["no such message", demoUsers.doctor, "UnDelegate", "999999"],
  ])("%s", async (_n, who, service, id) => {
    const call = await session(who);
    const reply = await call(service, { id, comment: "" });
    expect(reply.type).toBe("error");
    // Only a non-empty reason is required, not a particular text: a user who cannot see the
    // conversation is told it was not found, while one who can see it gets a refusal.
    expect(String(reply.message)).not.toBe("");
  });

  it("un-delegating takes the conversation from the delegate", async () => {
    const doctor = await session(demoUsers.doctor);
    const ling = await session(demoUsers.staff);
    // Shows that the conversation starts with this delegate; without it, the absence checked below
    // would prove nothing.
    expect(await inboxIds(ling)).toContain(1070);
    expect((await doctor("UnDelegate", { id: "1070", comment: "" })).type).toBe("success");
    expect(await inboxIds(ling)).not.toContain(1070);
    // An empty status is how a conversation that is not delegated is stored.
    expect(await statusOf(doctor, 1070)).toBe("");
  });
});

describe("getUserProfile", () => {
  it("gives a provider's card with the address and phone", async () => {
    const patient = await session(demoUsers.patient);
    const reply = await patient(`getUserProfile?id=${demoUsers.doctor.id}`);
    expect(reply.data).toMatchObject({
      title: "Dr",
      first_name: "Miriam",
      suffix: "MD",
      addr_street: "200 Harbor Road",
      addr_street2: "Suite 4",
      addr_zip: "14450",
      phone: "5855550111",
    });
    // The stored user record holds the password, so the card must not be that record passed on
    // whole.
    expect(reply.data).not.toHaveProperty("password");
  });

  // A refusal is expected both for a real user whom the asker may not see and for an id that
  // belongs to nobody.
  it.each<[string, Who, number]>([
    ["another patient's card to a patient", demoUsers.patient, demoUsers.patient2.id],
    ["an unknown user", demoUsers.doctor, 4242],
  ])("refuses %s", async (_n, who, id) => {
    const call = await session(who);
    expect((await call(`getUserProfile?id=${id}`)).type).toBe("error");
  });
});
