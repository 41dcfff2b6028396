// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin } from "../server.ts";
import { logInAt, serveForTests } from "../test-server.ts";
import { registerAll } from "./index.ts";

const standin = createStandin(registerAll);
const serverBase = serveForTests(standin);

const logIn = (username: string, password: string) => logInAt(serverBase(), username, password);

type Envelope = { type: string; message: unknown; data: unknown };

/**
 * Giving a body turns the call into a form POST; without one it is a GET. The HTTP status is not
 * looked at, because refusals are read from the envelope's `type` and `message`.
 */
async function call(cookie: string, service: string, body?: string): Promise<Envelope> {
  const res = await fetch(`${serverBase()}/admin/ajax/${service}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      cookie,
      "content-type":
        body === undefined ? "application/json" : "application/x-www-form-urlencoded; charset=UTF-8",
    },
    body,
  });
  return (await res.json()) as Envelope;
}

describe("delegation settings", () => {
  it("are kept per doctor and kind, across log-outs", async () => {
    let hale = await logIn("drhale", "Hale-Clinic-1");
    expect((await call(hale, "DelegateInfo/patient")).data).toEqual({
      delegation: 0,
      delegate: "",
      exceptions: [],
    });
    // Patient delegation has a default record, but a provider setting never saved is reported as
    // null.
    expect((await call(hale, "DelegateInfo/provider")).data).toBeNull();
    // Decoded, the body holds users[0]=301 and users[1]=302, which come back as the number list
    // [301, 302].
    const saved = await call(
      hale,
      "DelegationEnable",
      "type=patient&users%5B0%5D=301&users%5B1%5D=302&delegate_id=202",
    );
    expect(saved.type).toBe("success");
    // Switching off may still store a delegate, and the single empty `users[]` means no
    // exceptions. Saving the provider kind must leave the patient entry as it was.
    await call(hale, "DelegationDisable", "type=provider&delegate_id=201&users%5B%5D=");
    // The new login gives a new cookie; the settings survive because they are keyed by doctor id,
    // not by session.
    hale = await logIn("drhale", "Hale-Clinic-1");
    expect((await call(hale, "DelegateInfo/patient")).data).toEqual({
      delegation: 1,
      delegate: 202,
      exceptions: [301, 302],
    });
    expect((await call(hale, "DelegateInfo/provider")).data).toEqual({
      delegation: 0,
      delegate: 201,
      exceptions: [],
    });
    // Another doctor's settings are his own.
    const okafor = await logIn("drokafor", "Okafor-Clinic-2");
    expect((await call(okafor, "DelegateInfo/patient")).data).toMatchObject({ delegation: 0 });
  });

  // Each row trips a different rule of the save. The second shows that a delegate is needed even
  // when delegation is off, as soon as there is one exception.
  it.each([
    ["on without a delegate", "DelegationEnable", "type=patient&delegate_id=0&users%5B%5D="],
    [
      "off with exceptions and no delegate",
      "DelegationDisable",
      "type=patient&users%5B0%5D=301&delegate_id=0",
    ],
    [
      "a delegate who is not the doctor's staff",
      "DelegationEnable",
      "type=patient&delegate_id=203&users%5B%5D=",
    ],
    ["an unknown kind", "DelegationEnable", "type=staff&delegate_id=202&users%5B%5D="],
    ["an exception that is no id", "DelegationEnable", "type=patient&users%5B0%5D=x&delegate_id=202"],
  ])("refuse %s and keep what they had", async (_, service, body) => {
    const hale = await logIn("drhale", "Hale-Clinic-1");
    const reply = await call(hale, service, body);
    expect(reply.type).toBe("error");
    expect(typeof reply.message).toBe("string");
    // A refused save returns before it writes, so the doctor still has no entry and gets the
    // defaults.
    expect((await call(hale, "DelegateInfo/patient")).data).toEqual({
      delegation: 0,
      delegate: "",
      exceptions: [],
    });
  });

  it("are a doctor's only", async () => {
    const staff = await logIn("tbaker", "Baker-Desk-4");
    expect((await call(staff, "DelegateInfo/patient")).type).toBe("error");
    // With no session the reply is "expired", since the user is checked before the role.
    expect((await call("", "DelegateInfo/patient")).message).toBe("expired");
  });
});
