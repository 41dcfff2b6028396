/*
 * Drives the delegation store through its actions against a fake server and fake device documents,
 * then checks its state, the saves sent and the documents written. Actions are queued, so a test
 * calls them and waits for idle before it looks. Where the order of answers matters, it holds
 * calls by name at a gate, lets the store run up to them with flush, and releases them in the
 * order under test. Waiting for idle while a call is held would not return, so gates are opened
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeDocuments, fakeServer, fixturePatients, fixtureStaff } from "./delegation-fakes";
import {
  createDelegationStore,
  type DelegationState,
  NoAnswerInTime,
  RefusalFallback,
  readDelegate,
  readEnabled,
  SAVE_TIME_LIMIT_MS,
} from "./delegation-store";

const staff = fixtureStaff;
const patients = fixturePatients;

/**
 * Builds a fresh store with nothing loaded yet; a test starts loading with updateDelegationPrefs
 * or buildDefaultState. The state is read through a function so that each assertion sees the
 * current one. The server's settings may still be changed after this returns, since they are read
 * when a request is answered.
 */
function setup(docsInitial: Record<string, unknown> = {}) {
  const server = fakeServer();
  server.lists.staff = staff;
  server.lists.patients = patients;
  const docs = fakeDocuments(docsInitial);
  const logError = vi.fn();
  const store = createDelegationStore({ requests: server.requests, documents: docs.documents, logError });
  return { server, docs, store, a: store.actions, s: () => store.getState(), logError };
}

/** That doctor picking Nora Ling (8) while the server holds the save's answer. */
async function pickingWhileHeld(t: ReturnType<typeof setup>) {
  // The load has to finish first, because the store takes no save before the kind's settings and
  // exception list have arrived. The doctor passed in must have delegation on, or the save would
  // go out as DelegationDisable and miss the gate.
  t.a.updateDelegationPrefs();
  await t.store.idle();
  t.server.gate.hold("DelegationEnable");
  const done = vi.fn();
  t.a.setStaff("patients", 8);
  t.a.setPatientDelegationPrefs(done);
  await flush();
  return done;
}

/** A doctor whose patient messages go to Tess Baker (7), except those of 4 and 9. */
function delegatingDoctor() {
  const t = setup();
  // The delegate and one exception are strings on purpose: the store has to turn "7" into 7 and
  // ["4", 9] into [4, 9], which later assertions and saves rely on.
  t.server.settings.patient = { delegation: 1, delegate: "7", exceptions: ["4", 9] };
  return t;
}

describe("actions", () => {
  it("run after the code that triggered them, one at a time, in order", async () => {
    const t = delegatingDoctor();
    t.a.updateDelegationPrefs();
    await t.store.idle();
    t.a.setStaff("patients", 8);
    t.a.setPatientDelegationPrefs();
    // Nothing has happened yet: the triggering code is still running.
    expect(t.s().i.delegation.patients.delegate_id).toBeUndefined();
    // Both calls have returned, yet no save is out. Running the actions at once would fail here,
    // and running them out of order would send delegate 7 below instead of 8.
    expect(t.server.saves()).toEqual([]);
    await t.store.idle();
    // The save saw the delegate chosen just before it.
    expect(t.server.saves()[0].update).toEqual({ users: [4, 9], type: "patient", delegate_id: 8 });
  });

  it("send every change to every listener, and stop when a listener leaves", async () => {
    const t = setup();
    const one: DelegationState[] = [];
    const two: DelegationState[] = [];
    const leave = t.store.listen((st) => one.push(st));
    t.store.listen((st) => two.push(st));
    t.a.togglePatients();
    await t.store.idle();
    leave();
    t.a.togglePatients();
    await t.store.idle();
    // The first listener saw the section open and left before it closed, so it has one entry; the
    // second stayed and has both.
    expect(one.map((st) => st.accordion.patients)).toEqual([true]);
    expect(two.map((st) => st.accordion.patients)).toEqual([true, false]);
  });

  it("keep one section open at a time, for as long as the store lives", async () => {
    const t = setup();
    const open = async (act: () => void) => {
      act();
      await t.store.idle();
      // The accordion is copied, so the value compared is the one at this moment even if a later
      // action changes the store's object.
      return { ...t.s().accordion };
    };
    expect(await open(t.a.togglePatients)).toEqual({ patients: true, providers: false });
    expect(await open(t.a.toggleProviders)).toEqual({ patients: false, providers: true });
    expect(await open(t.a.toggleProviders)).toEqual({ patients: false, providers: false });
  });

  it("search first and last names from their start, whatever the case, taking the text literally", async () => {
    const t = setup();
    const people = [...patients, { id: 20, first_name: "(Kim)", last_name: "Ivy" }];
    const find = async (text: string) => {
      t.a.search(text, people);
      await t.store.idle();
      return t.s().search.result?.map((p) => p.id);
    };
    // Only Jones starts with J. Below, "ng" finds Nguyen by the start of the last name, and "(k"
    // and ".*" would be a broken pattern and a match for everybody if the text were used as a
    // regular expression. Empty text gives the whole list.
    expect(await find("J")).toEqual([4]);
    expect(await find("j")).toEqual([4]);
    expect(await find("ng")).toEqual([12]);
    expect(await find("(k")).toEqual([20]);
    expect(await find(".*")).toEqual([]);
    expect(await find("")).toEqual([4, 9, 12, 20]);
  });
});

describe("reading the server's settings", () => {
  // Zero is what turns delegation off, as a number or as text with spaces around it. A missing
  // value reads as on, so a reply that leaves the field out does not count as disabled.
  it.each([
    [0, false],
    ["0", false],
    [" 0 ", false],
    [1, true],
    ["1", true],
    [undefined, true],
  ])("delegation %j reads as enabled %s", (value, enabled) => {
    expect(readEnabled(value)).toBe(enabled);
  });

  // What cannot be read as an id becomes 0, the value for no delegate, so the rest of the store
  // need not deal with "", null or NaN.
  it.each([
    ["7", 7],
    [7, 7],
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["x", 0],
  ])("delegate %j reads as %s", (value, id) => {
    expect(readDelegate(value)).toBe(id);
  });

  it("a refresh shows the server's settings, staff, people and exception lists, and keeps them on the device", async () => {
    const t = delegatingDoctor();
    // The provider reply then has no data. For providers that means off with no delegate and still
    // counts as loaded, unlike the patient kind, where the same reply is logged and changes
    // nothing.
    t.server.settings.provider = null;
    t.a.updateDelegationPrefs();
    await t.store.idle();
    expect(t.s()).toMatchObject({
      patients: { enabled: true, delegate_id: 7 },
      providers: { enabled: false, delegate_id: 0 },
      exceptions: { patients: [4, 9], providers: [] },
      staff,
      contacts: { patients, providers: [] },
      loaded: { prefs: true, staff: true, exceptions: { patients: true, providers: true } },
    });
    expect(t.docs.docs.get("preferences")).toEqual({
      patients: { enabled: true, delegate_id: 7 },
      providers: { enabled: false, delegate_id: 0 },
    });
    expect(t.docs.docs.get("patients_exceptions")).toEqual([4, 9]);
    expect(t.docs.docs.get("staff")).toEqual(staff);
  });

  it("a patient reply without settings changes nothing and is logged", async () => {
    const t = setup({ preferences: { patients: { enabled: true, delegate_id: 8 }, providers: {} } });
    t.server.settings.patient = null;
    t.a.updateDelegationPrefs();
    await t.store.idle();
    // Delegate 8 can only have come from the device document, so the reply without data neither
    // replaced it nor reset it to the defaults.
    expect(t.s().patients).toEqual({ enabled: true, delegate_id: 8 });
    expect(t.logError).toHaveBeenCalledWith(expect.stringContaining("delegation settings not loaded"));
  });
});

describe("refresh races", () => {
  // Every patient value here differs from the server's in the tests below (off against on, 8
  // against 7, [12] against [4]), so the final state shows which source won.
  const stored = {
    preferences: {
      patients: { enabled: false, delegate_id: 8 },
      providers: { enabled: false, delegate_id: 0 },
    },
    patients_exceptions: [12],
  };

  it.each([
    ["the device answers first", ["get preferences", "get patients_exceptions"], ["DelegateInfo/patient"]],
    ["the server answers first", ["DelegateInfo/patient"], ["get preferences", "get patients_exceptions"]],
  ])("%s: the server's settings are shown", async (_, first, second) => {
    const t = setup(stored);
    t.server.settings.patient = { delegation: 1, delegate: 7, exceptions: [4] };
    for (const name of first.concat(second))
      (name.startsWith("get") ? t.docs.gate : t.server.gate).hold(name);
    t.a.updateDelegationPrefs();
    await flush();
    const release = (name: string) => {
      const gate = name.startsWith("get") ? t.docs.gate : t.server.gate;
      // release lets go one call, but a refresh makes two DelegateInfo/patient calls, one for the
      // settings and one for the exception list, so this repeats until none of that name is
      // waiting.
      while (gate.waiting.some((h) => h.name === name)) gate.release(name);
    };
    first.forEach(release);
    // Lets the store apply the first group of answers before the second is released; without it
    // both would arrive together and the order would not be tested.
    await flush();
    second.forEach(release);
    await t.store.idle();
    expect(t.s().patients).toEqual({ enabled: true, delegate_id: 7 });
    expect(t.s().exceptions.patients).toEqual([4]);
  });

  it("a rebuild begun while the server was being asked does not bring back the older settings", async () => {
    const t = setup(stored);
    t.server.settings.patient = { delegation: 1, delegate: 7, exceptions: [4] };
    t.server.gate.hold("DelegateInfo/patient");
    t.docs.gate.hold("get preferences");
    t.a.updateDelegationPrefs();
    await flush();
    // The user gives up on a question while the server has not answered: the rebuild reads again.
    t.a.buildDefaultState();
    await flush();
    // The server answers first and the device last. The held device reads took their copy when
    // they began, so they still bring delegate 8 after the server has said 7, and that late answer
    // must not win.
    t.server.gate.open();
    await flush();
    t.docs.gate.open();
    await t.store.idle();
    expect(t.s().patients).toEqual({ enabled: true, delegate_id: 7 });
  });

  it("a refresh answered after a save the server took does not undo the save", async () => {
    const t = delegatingDoctor();
    t.a.updateDelegationPrefs();
    await t.store.idle();
    // Only the refresh is held. The save goes out as DelegationEnable, which is not, so it can
    // overtake the refresh that started before it.
    t.server.gate.hold("DelegateInfo/patient");
    t.a.updateDelegationPrefs();
    await flush();
    t.a.setStaff("patients", 8);
    t.a.setPatientDelegationPrefs();
    await flush();
    expect(t.server.settings.patient).toMatchObject({ delegate: 8 });
    // The refresh's answers, as the server had it before the save, arrive last.
    t.server.settings.patient = { delegation: 1, delegate: 7, exceptions: [4, 9] };
    t.server.gate.open();
    await t.store.idle();
    expect(t.s().patients.delegate_id).toBe(8);
  });
});

describe("the check", () => {
  // The columns are the switch, the exceptions, the saved delegate, the pending pick and the
  // expected result. A delegate is needed as soon as delegation is on or the exception list is not
  // empty. A pending 0 does not erase a saved delegate: with 7 saved and 0 picked, 7 still counts
  // and the check passes.
  it.each([
    ["off, no exceptions, no delegate", false, [], 0, undefined, true],
    ["off, exceptions, no delegate", false, [4], 0, undefined, false],
    ["off, exceptions, a saved delegate", false, [4], 7, undefined, true],
    ["on, no delegate", true, [], 0, undefined, false],
    ["on, a saved delegate", true, [], 7, undefined, true],
    ["on, a delegate just picked", true, [], 0, 8, true],
    ["on, a pending 0 keeps the saved delegate", true, [], 7, 0, true],
  ] as Array<[string, boolean, number[], number, number | undefined, boolean]>)(
    "%s",
    async (_, enabled, exceptions, delegate, picked, valid) => {
      const t = setup({
        preferences: {
          patients: { enabled, delegate_id: delegate },
          providers: { enabled: false, delegate_id: 0 },
        },
        patients_exceptions: exceptions,
      });
      t.a.buildDefaultState();
      await t.store.idle();
      // undefined means no pick is made at all, which is a different case from picking 0.
      if (picked !== undefined) t.a.setStaff("patients", picked);
      t.a.validateDelegationPrefs("patients");
      await t.store.idle();
      expect(t.s().valid).toBe(valid);
    },
  );
});

describe("saving", () => {
  it("stores nothing until the server has taken the change, then clears the pending input", async () => {
    const t = delegatingDoctor();
    const done = await pickingWhileHeld(t);
    expect(t.s().saving).toBe(true);
    // While the server holds its answer the device keeps delegate 7; writing 8 already would leave
    // a wrong setting behind if the save were refused.
    expect(t.docs.docs.get("preferences")).toMatchObject({ patients: { delegate_id: 7 } });
    expect(done).not.toHaveBeenCalled();
    t.server.gate.release("DelegationEnable");
    await t.store.idle();
    expect(done).toHaveBeenCalledOnce();
    expect(t.s()).toMatchObject({ saving: false, patients: { enabled: true, delegate_id: 8 } });
    expect(t.s().i.delegation).toEqual({ patients: {}, providers: {}, exceptions: {} });
    expect(t.docs.docs.get("preferences")).toMatchObject({ patients: { enabled: true, delegate_id: 8 } });
    expect(t.server.settings.patient).toEqual({ delegation: 1, delegate: 8, exceptions: [4, 9] });
  });

  // The rows with text are replies with status 200 whose envelope says error; the other two are
  // rejected requests. Both ways must end in the same state, with the message parts of a list
  // joined by a space.
  it.each([
    [
      "an error reply",
      { status: 200, text: JSON.stringify({ type: "error", message: "Delegate is not on your staff" }) },
      "Delegate is not on your staff",
    ],
    [
      "an error reply with a list",
      { status: 200, text: JSON.stringify({ type: "error", message: ["No.", "Really."] }) },
      "No. Really.",
    ],
    [
      "an error reply without a reason",
      { status: 200, text: JSON.stringify({ type: "error", message: "" }) },
      RefusalFallback,
    ],
    ["a refused request", { status: 500, error: "Internal Server Error" }, "Internal Server Error"],
    ["no answer", { error: "Service unavailable." }, "Service unavailable."],
  ])(
    "%s is shown, the callback is not run and the store is back to the server's settings",
    async (_, no, text) => {
      const t = delegatingDoctor();
      t.a.updateDelegationPrefs();
      await t.store.idle();
      // The load has already written documents, so the check further down looks only at writes
      // made after this point.
      const before = t.docs.writes.length;
      t.server.refuseNext(no as never);
      const done = vi.fn();
      // The second argument says whether the person is on the list now, so this takes 4 off and
      // leaves [9]. setExceptions then makes that list the pending one to be sent.
      t.a.togglePatientException(4, true);
      await t.store.idle();
      t.a.setExceptions("patients", t.s().exceptions.patients);
      t.a.setPatientDelegationPrefs(done);
      await t.store.idle();
      // answered is true even in the row without a status, because the request has ended. It is
      // false only when the time limit passes with the request still out.
      expect(t.s().refusal).toEqual({ reason: text, answered: true });
      expect(done).not.toHaveBeenCalled();
      expect(t.s()).toMatchObject({
        saving: false,
        exceptions: { patients: [4, 9] },
        delta: { exceptions: { patients: false } },
      });
      expect(t.s().i.delegation).toEqual({ patients: {}, providers: {}, exceptions: {} });
      // Nothing the server refused reached the device.
      expect(t.docs.writes.slice(before).map((w) => w.value)).not.toContainEqual([9]);
      t.a.dismissRefusal();
      await t.store.idle();
      expect(t.s().refusal).toBeUndefined();
    },
  );

  // The store treats a reply as refused when its envelope says so. A reply with status 200 that
  // has no readable envelope counts as taken, so the callback runs and the device is written.
  it.each([
    ["empty", ""],
    ["no JSON", "<html><body>OK</body></html>"],
    ["JSON but no envelope", "[]"],
  ])("an answer that is %s is a save made: the server took it", async (_, text) => {
    const t = delegatingDoctor();
    t.a.updateDelegationPrefs();
    await t.store.idle();
    t.server.refuseNext({ status: 200, text });
    const done = vi.fn();
    t.a.setStaff("patients", 8);
    t.a.setPatientDelegationPrefs(done);
    await t.store.idle();
    expect(done).toHaveBeenCalledOnce();
    expect(t.s().refusal).toBeUndefined();
    expect(t.s()).toMatchObject({ saving: false, patients: { enabled: true, delegate_id: 8 } });
    expect(t.docs.docs.get("preferences")).toMatchObject({ patients: { delegate_id: 8 } });
  });

  it("a server that does not answer in time: the busy state ends as a refusal, and a late answer brings the server's settings", async () => {
    // Only the timers are faked. Promises run as usual, so flush still moves the store on while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const t = delegatingDoctor();
      const done = await pickingWhileHeld(t);
      // One millisecond short of the limit the save must still be busy; the next step reaches the
      // limit exactly.
      vi.advanceTimersByTime(SAVE_TIME_LIMIT_MS - 1);
      await flush();
      expect(t.s().saving).toBe(true);
      vi.advanceTimersByTime(1);
      // Not idle: the unanswered save is still out.
      for (let i = 0; i < 5; i++) await flush();
      expect(t.s()).toMatchObject({
        saving: false,
        refusal: { reason: NoAnswerInTime, answered: false },
        patients: { delegate_id: 7 },
      });
      expect(t.s().i.delegation).toEqual({ patients: {}, providers: {}, exceptions: {} });
      expect(done).not.toHaveBeenCalled();
      // The server makes the change after all: what it has is asked for and shown.
      const asked = t.server.calls.length;
      // The fake server makes the change when the held call is released, so the settings asked for
      // after this already have delegate 8.
      t.server.gate.release("DelegationEnable");
      await t.store.idle();
      expect(t.server.calls.slice(asked).map((c) => c.service)).toContain("DelegateInfo/patient");
      expect(t.s().patients.delegate_id).toBe(8);
      // The user has been told the save was refused, so the late success updates what is shown but
      // does not run the callback.
      expect(done).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or the tests after this one would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ["the settings", "DelegateInfo/provider"],
    ["the exception list", "DelegateInfo/patient"],
  ])("before %s of the kind arrived, no save, switch or edit is taken", async (_, held) => {
    const t = delegatingDoctor();
    // The settings wait for both kinds' calls; the patient exception list has a call of its own.
    t.server.gate.hold(held);
    t.a.updateDelegationPrefs();
    await flush();
    // The settings' call is the first: let it through, keep the exception list's.
    if (held === "DelegateInfo/patient") t.server.gate.release(held);
    await flush();
    const done = vi.fn();
    t.a.setStaff("patients", 8);
    t.a.setPatientDelegationPrefs(done);
    t.a.togglePatientDelegation();
    // If this edit were taken, the list would become [4, 9, 12], which is the value the assertion
    // on the writes looks for.
    t.a.togglePatientException(12, false);
    await flush();
    expect(t.server.saves()).toEqual([]);
    expect(t.docs.writes.map((w) => w.value)).not.toContainEqual([4, 9, 12]);
    expect(done).not.toHaveBeenCalled();
    expect(t.s().saving).toBeFalsy();
    t.server.gate.open();
    await t.store.idle();
    // What arrived is shown whole: no edit was laid over it.
    expect(t.s().exceptions.patients).toEqual([4, 9]);
  });

  it("a check that fails sends and stores nothing and runs no callback", async () => {
    const t = setup();
    t.a.updateDelegationPrefs();
    await t.store.idle();
    const writes = t.docs.writes.length;
    const done = vi.fn();
    // Delegation is off and there is no delegate, so one exception is enough to make the check
    // fail.
    t.a.addPatientException(4);
    t.a.setPatientDelegationPrefs(done);
    await t.store.idle();
    expect(t.s().valid).toBe(false);
    expect(t.server.saves()).toEqual([]);
    expect(t.docs.writes.length).toBe(writes);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("switching a default", () => {
  it("on without a delegate: the question stays, nothing is sent or stored, the exception list is kept", async () => {
    const t = setup();
    t.server.settings.patient = { delegation: 0, delegate: "", exceptions: [4] };
    t.a.updateDelegationPrefs();
    await t.store.idle();
    t.a.confirmDelegationPrefs("patients");
    // The switch tries to save by itself, with no separate save action. With no delegate known the
    // check stops it, and the question stays open.
    t.a.togglePatientDelegation();
    await t.store.idle();
    expect(t.s()).toMatchObject({ valid: false, modal: { patients: true }, current: "patients" });
    expect(t.server.saves()).toEqual([]);
    expect(t.docs.docs.get("patients_exceptions")).toEqual([4]);
    // "Cancel": the switch is dropped and the list is still there.
    t.a.buildDefaultState();
    t.a.hideModals();
    await t.store.idle();
    expect(t.s()).toMatchObject({
      valid: undefined,
      modal: { patients: false },
      patients: { enabled: false },
    });
    expect(t.s().exceptions.patients).toEqual([4]);
  });

  it("on without a delegate, then a delegate picked: both are saved and the list is emptied", async () => {
    const t = setup();
    t.server.settings.patient = { delegation: 0, delegate: "", exceptions: [4] };
    t.a.updateDelegationPrefs();
    await t.store.idle();
    // This first attempt fails the check, but the switch stays pending. Picking 7 and saving then
    // sends both together, and the list goes from [4] to [] because switching a default drops its
    // exceptions.
    t.a.togglePatientDelegation();
    await t.store.idle();
    // "Select", then a tap on a staff member.
    t.a.setStaff("patients", 7);
    t.a.setPatientDelegationPrefs();
    await t.store.idle();
    expect(t.server.saves().map((c) => [c.service, c.update])).toEqual([
      ["DelegationEnable", { users: [], type: "patient", delegate_id: 7 }],
    ]);
    expect(t.s()).toMatchObject({
      patients: { enabled: true, delegate_id: 7 },
      exceptions: { patients: [] },
    });
    expect(t.docs.docs.get("patients_exceptions")).toEqual([]);
  });

  it("providers off: DelegationDisable with no exceptions and the saved delegate", async () => {
    const t = setup();
    t.server.settings.provider = { delegation: 1, delegate: 8, exceptions: [30, 31] };
    t.a.updateDelegationPrefs();
    await t.store.idle();
    t.a.toggleProviderDelegation();
    await t.store.idle();
    // The delegate is still sent and kept when the default is switched off; only the exceptions
    // [30, 31] are dropped.
    expect(t.server.saves().map((c) => [c.service, c.update])).toEqual([
      ["DelegationDisable", { users: [], type: "provider", delegate_id: 8 }],
    ]);
    expect(t.s()).toMatchObject({
      providers: { enabled: false, delegate_id: 8 },
      exceptions: { providers: [] },
    });
  });
});

describe("editing the exception list", () => {
  // Each tap is an id and whether that id is on the list at that moment: true takes it off, false
  // puts it on at the end. Changed compares order as well: 4 off and on again turns [4, 9] into
  // [9, 4] and counts as a change, while 12 on and off returns to [4, 9] and does not.
  it.each([
    ["taking 4 off", [[4, true]], [9], true],
    [
      "taking 4 off and putting it back (order now differs)",
      [
        [4, true],
        [4, false],
      ],
      [9, 4],
      true,
    ],
    [
      "putting 12 on and taking it off again",
      [
        [12, false],
        [12, true],
      ],
      [4, 9],
      false,
    ],
    ["putting 9 on again keeps one", [[9, false]], [4, 9], false],
  ] as Array<[string, Array<[number, boolean]>, number[], boolean]>)(
    "%s gives %j, changed %s",
    async (_, taps, list, changed) => {
      const t = delegatingDoctor();
      t.a.updateDelegationPrefs();
      await t.store.idle();
      for (const [id, is] of taps) t.a.togglePatientException(id, is);
      await t.store.idle();
      expect(t.s().exceptions.patients).toEqual(list);
      expect(t.s().delta.exceptions.patients).toBe(changed);
    },
  );

  // Both actions empty the pending exceptions. Discarding also puts the shown list back to [4, 9],
  // while resetting leaves 12 on it, so the next save sends [4, 9] in one case and [4, 9, 12] in
  // the other.
  it.each([
    ["dropped", "discardExceptionEdits", [4, 9]],
    ["left out of the pending list", "resetPendingExceptions", [4, 9, 12]],
  ] as const)("edits a check refused, %s, are not sent with the next save", async (_, action, sent) => {
    const t = setup();
    t.server.settings.patient = { delegation: 0, delegate: "", exceptions: [4, 9] };
    t.a.updateDelegationPrefs();
    await t.store.idle();
    // Ticked on Exceptions, "accept" with no delegate: refused by the check.
    t.a.togglePatientException(12, false);
    t.a.setExceptions("patients", [4, 9, 12]);
    t.a.setPatientDelegationPrefs();
    await t.store.idle();
    expect(t.s().valid).toBe(false);
    t.a[action]();
    await t.store.idle();
    expect(t.s().i.delegation.exceptions).toEqual({});
    if (action === "discardExceptionEdits")
      expect(t.s()).toMatchObject({
        exceptions: { patients: [4, 9] },
        delta: { exceptions: { patients: false } },
        valid: undefined,
      });
    // Then a delegate picked on Staff: the list sent is the one shown.
    t.a.setStaff("patients", 7);
    t.a.setPatientDelegationPrefs();
    await t.store.idle();
    expect(t.server.saves().map((c) => c.update?.users)).toEqual([sent]);
  });

  it("edits made while the server is being asked are not replaced by its answer", async () => {
    const t = delegatingDoctor();
    t.a.updateDelegationPrefs();
    await t.store.idle();
    t.server.gate.hold("DelegateInfo/patient");
    t.a.updateDelegationPrefs();
    await flush();
    // Taken while the second refresh is still out. Its answer holds [4, 9] and would bring 9 back
    // if it replaced the edited list.
    t.a.togglePatientException(9, true);
    await flush();
    t.server.gate.open();
    await t.store.idle();
    expect(t.s().exceptions.patients).toEqual([4]);
  });
});

/**
 * Gives pending promise callbacks ten turns, enough here for the store to reach a held call.
 * Unlike idle it does not wait for the work to finish, so it can be used while a gate is closed.
 * No timer runs during it.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
