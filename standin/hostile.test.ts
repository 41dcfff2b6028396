/*
 * Checks that hostile swaps displayed texts for payloads while leaving alone what the client acts
 * on. Each case builds a reply with ok or fail, passes it through with a minimal store, and
 * compares the result. Payloads are handed out in the order texts are first met, so the expected
 * values depend on the field order of the replies.
 */
import { describe, expect, it } from "vitest";
import { fail, ok } from "./envelope.ts";
import { type HostileMode, hostile } from "./hostile.ts";
import type { Store } from "./store.ts";

const payloads = ["<p0>", "<p1>", "<p2>", "<p3>", "<p4>", "<p5>"];
/**
 * Each call makes a new mode object, so text-to-payload assignments start again from zero in every
 * case; null passes through as no order.
 */
const store = (mode: Partial<HostileMode> | null) =>
  ({ hostile: mode && { payloads, ...mode } }) as unknown as Store;

describe("hostile replies", () => {
  it("replaces the texts the client shows and leaves ids, addresses and list names alone", () => {
    const reply = ok([
      {
        id: 7,
        subject: "Knee pain",
        content: "It hurts",
        from_user: { first_name: "Alice", last_name: "Jones" },
        labels: ["Inbox", "Follow up"],
        media: { fullPath: "http://h/admin/media/a.wav" },
        type: "text",
      },
      { id: 8, subject: "Knee pain", name: "Sent" },
    ]);
    const [first, second] = hostile(reply, store({})).data as Record<string, unknown>[];
    expect(first).toEqual({
      id: 7,
      subject: "<p0>",
      content: "<p1>",
      from_user: { first_name: "<p2>", last_name: "<p3>" },
      labels: ["Inbox", "<p4>"],
      media: { fullPath: "http://h/admin/media/a.wav" },
      type: "text",
    });
    // the same text gets the same payload; a built-in list keeps its name
    expect(second).toEqual({ id: 8, subject: "<p0>", name: "Sent" });
    // The walk builds new objects, so the reply passed in must still hold its original texts.
    expect(reply.data).toEqual(expect.arrayContaining([expect.objectContaining({ subject: "Knee pain" })]));
  });

  // With start 2 the first message lands on p2, and size 2 adds p3. A record takes its field names
  // from the next two places, p4 and p5.
  it.each([
    ["text", "<p2>"],
    ["list", ["<p2>", "<p3>"]],
    ["record", { "<p4>": "<p2>", "<p5>": "<p3>" }],
  ] as const)("an error message goes as a %s", (messageForm, expected) => {
    const out = hostile(fail("No such message"), store({ start: 2, messageForm, messageSize: 2 }));
    expect(out.message).toEqual(expected);
    expect(out.type).toBe("error");
  });

  it.each(["expired", "disabled", "blocked"])("the code %s stays as it is", (code) => {
    expect(hostile(fail(code), store({})).message).toBe(code);
  });

  it("a payload sent back by the client stays itself, and nothing changes without an order", () => {
    expect(hostile(ok([{ name: "<p3>" }]), store({})).data).toEqual([{ name: "<p3>" }]);
    const reply = ok({ subject: "Plain" });
    // Identity, not equality: with no mode the same object comes back uncopied.
    expect(hostile(reply, store(null))).toBe(reply);
  });
});
