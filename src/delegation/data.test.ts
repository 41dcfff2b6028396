/*
 * Checks how the delegation data layer builds its requests and turns replies into results or
 * failure records. A stub in place of fetch records what was sent in the sent array and answers
 * with whatever the answer function makes at that moment, so a test sets answer before it sends.
 * The hooks rebuild this shared state before each test and remove the stub after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { util } from "../core/services";
import { resetAppVars, setSite } from "../core/state";
import {
  apiGet,
  apiPost,
  delegateInfoRequest,
  delegationDisableRequest,
  delegationEnableRequest,
  deviceSyncRequest,
  encodeForm,
  myContactsRequest,
  parseOpts,
} from "./data";

interface Sent {
  url: URL;
  method: string;
  headers: Headers;
  body: unknown;
}
let sent: Sent[];
let answer: () => Response | Promise<Response>;

beforeEach(() => {
  resetAppVars();
  setSite("https://server.example/admin");
  Object.assign(util, { getUUID: () => "1700000000042" });
  sent = [];
  // A function and not one shared Response, because a response body can be read only once and some
  // tests send two requests.
  answer = () =>
    new Response('{"type":"success","data":[]}', { headers: { "content-type": "application/json" } });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Parsing the address and wrapping the headers lets the tests compare path and query
      // separately and look headers up in any letter case.
      sent.push({
        url: new URL(url),
        method: init.method ?? "GET",
        headers: new Headers(init.headers),
        body: init.body,
      });
      return answer();
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

describe("delegation updates", () => {
  // %5B and %5D are the encoded brackets, so users [12, 34] travels as users[0]=12 and users[1]=34
  // in its place between type and delegate_id. An empty list has no indexed keys to write, so a
  // bare users[] field is added after the other fields.
  it.each([
    {
      case: "a list is sent with indexed keys",
      update: { type: "patient" as const, users: [12, 34], delegate_id: 7 },
      body: "type=patient&users%5B0%5D=12&users%5B1%5D=34&delegate_id=7",
    },
    {
      case: "an empty list still reaches the server as one empty field, last",
      update: { type: "patient" as const, users: [], delegate_id: 7 },
      body: "type=patient&delegate_id=7&users%5B%5D=",
    },
    {
      case: "no delegate is 0",
      update: { type: "provider" as const, users: [], delegate_id: 0 },
      body: "type=provider&delegate_id=0&users%5B%5D=",
    },
  ])("$case", async ({ update, body }) => {
    // The same string is expected from parseOpts and in both posted bodies, which ties the encoder
    // to what is really sent.
    expect(parseOpts(update)).toEqual({ type: "form", payload: body });
    await delegationEnableRequest(update);
    await delegationDisableRequest(update);
    expect(sent.map((s) => [s.method, s.url.pathname, s.body])).toEqual([
      ["POST", "/admin/ajax/DelegationEnable", body],
      ["POST", "/admin/ajax/DelegationDisable", body],
    ]);
    // Matches only the start of the header, so a charset after the type is allowed.
    expect(sent[0].headers.get("content-type")).toMatch(/^application\/x-www-form-urlencoded/);
  });

  // Here the empty list e leaves no trace: encodeForm alone drops it, and the trailing empty field
  // above belongs to what parseOpts returns. A blank becomes %20, not "+".
  it("form encoding brackets nested keys and escapes every value", () => {
    expect(encodeForm({ a: { b: "x y", c: ["&", "="] }, e: [] })).toBe(
      "a%5Bb%5D=x%20y&a%5Bc%5D%5B0%5D=%26&a%5Bc%5D%5B1%5D=%3D",
    );
  });

  it("a JSON post sends the payload as JSON", async () => {
    // No type is given, and the payload goes out as JSON, so form encoding has to be asked for.
    await apiPost("Something", { payload: { a: [1] } });
    expect(sent[0].body).toBe('{"a":[1]}');
    expect(sent[0].headers.get("content-type")).toBe("application/json");
  });
});

describe("GET requests", () => {
  it.each([
    {
      case: "deviceSync",
      // The argument is capitalised but the query carries it in lower case.
      run: () => deviceSyncRequest("Contacts"),
      path: "deviceSync",
      query: "?uuid=1700000000042&type=contacts",
      contentType: "application/json-patch+json",
    },
    {
      case: "getMyContacts2",
      run: () => myContactsRequest(),
      path: "getMyContacts2",
      query: "",
      contentType: "application/json",
    },
    {
      case: "DelegateInfo",
      // Without an argument the path ends in "patient"; the next row passes "provider" explicitly.
      run: () => delegateInfoRequest(),
      path: "DelegateInfo/patient",
      query: "",
      contentType: "application/json",
    },
    {
      case: "DelegateInfo of providers",
      run: () => delegateInfoRequest("provider"),
      path: "DelegateInfo/provider",
      query: "",
      contentType: "application/json",
    },
  ])(
    "$case: the query and the Content-Type the server picks the reply by",
    async ({ run, path, query, contentType }) => {
      await run();
      const [s] = sent;
      expect(s.method).toBe("GET");
      expect(`${s.url.pathname}${s.url.search}`).toBe(`/admin/ajax/${path}${query}`);
      expect(s.headers.get("content-type")).toBe(contentType);
      expect(s.headers.get("x-requested-with")).toBe("XMLHttpRequest");
      expect(s.body).toBeUndefined();
    },
  );
});

describe("replies", () => {
  it("a JSON reply resolves with its status, text and parsed body", async () => {
    answer = () =>
      new Response('{"type":"success","data":[1]}', { headers: { "content-type": "application/json" } });
    await expect(apiGet("x")).resolves.toEqual({
      status: 200,
      text: '{"type":"success","data":[1]}',
      body: { type: "success", data: [1] },
    });
  });

  // Status 200 resolves even when the envelope says "error", so a caller has to check body.type
  // itself.
  it("an error envelope is still a reply: this layer does not read the type", async () => {
    answer = () =>
      new Response('{"type":"error","message":"expired"}', {
        headers: { "content-type": "application/json" },
      });
    await expect(apiGet("x")).resolves.toMatchObject({ status: 200 });
  });

  // For 401 the reason is a fixed "Unauthorized", whatever the status text says ("No" here). The
  // 500 row keeps the server's own reason, and the 503 row, whose status text is empty, falls back
  // to "Service unavailable." A fetch that fails outright gets the same text but no status.
  it.each([
    {
      case: "401",
      make: () => new Response("", { status: 401, statusText: "No" }),
      failure: { status: 401, error: "Unauthorized" },
    },
    {
      case: "500 with a reason",
      make: () => new Response("", { status: 500, statusText: "Internal Server Error" }),
      failure: { status: 500, error: "Internal Server Error" },
    },
    {
      case: "503 without a reason",
      make: () => new Response("", { status: 503 }),
      failure: { status: 503, error: "Service unavailable." },
    },
    {
      case: "no answer",
      make: () => Promise.reject(new TypeError("Failed to fetch")),
      failure: { error: "Service unavailable." },
    },
  ])("$case rejects with its failure record", async ({ make, failure }) => {
    answer = make;
    // Turns the rejection into a value. If the call resolved instead, got would be the reply and
    // the comparison would fail.
    const got = await apiGet("x").catch((e: unknown) => e);
    expect(got).toEqual(failure);
  });
});
