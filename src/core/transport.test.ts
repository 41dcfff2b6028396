/*
 * Checks the branch of xhrTransport that sends keep-alive requests through fetch, with fetch
 * stubbed so that nothing reaches the network: one test for a reply, one for a rejected call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TransportResponse, xhrTransport } from "./transport";

afterEach(() => vi.unstubAllGlobals());

/**
 * An asynchronous request with keepalive set is what selects fetch; the done callback is the
 * promise's resolve, so awaiting gives the TransportResponse.
 */
function sendKeepAlive(): Promise<TransportResponse> {
  return new Promise((resolve) =>
    xhrTransport.send(
      {
        method: "GET",
        url: "http://localhost/admin/ajax/logout",
        headers: { "X-Requested-With": "XMLHttpRequest" },
        sync: false,
        keepalive: true,
      },
      resolve,
    ),
  );
}

describe("a keep-alive request", () => {
  it("goes by fetch with keep-alive, the client's header and the XMLHttpRequest credentials", async () => {
    const fetchSpy = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response('{"type":"success"}', { status: 200, statusText: "OK" })),
    );
    vi.stubGlobal("fetch", fetchSpy);
    const res = await sendKeepAlive();
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe("http://localhost/admin/ajax/logout");
    expect(init).toMatchObject({ method: "GET", keepalive: true, credentials: "same-origin" });
    expect((init.headers as Record<string, string>)["X-Requested-With"]).toBe("XMLHttpRequest");
    expect(res).toEqual({ status: 200, statusText: "OK", text: '{"type":"success"}' });
  });

  it("that gets no answer ends as status 0, a network failure", async () => {
    // The rejection comes without an abort() call, so the transport reports "network" rather than
    // "abort" and still resolves.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    expect(await sendKeepAlive()).toMatchObject({ status: 0, error: "network" });
  });
});
