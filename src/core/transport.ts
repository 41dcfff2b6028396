// The one place the server-call layer touches the network. Unit tests swap in
// a scripted transport with `setTransport` (see fake-transport.ts).

export interface TransportRequest {
  method: "GET" | "POST";
  url: string;
  /** Form-encoded text, or a FormData for multipart uploads. */
  body?: string | FormData;
  headers: Record<string, string>;
  /** Block the thread until the reply arrives (XMLHttpRequest's synchronous mode). */
  sync: boolean;
  /** Let the request outlive the page (a reload or leaving it does not cancel it). */
  keepalive?: boolean;
}

/** How a request ended when no HTTP reply was read. */
export type TransportErrorKind = "network" | "timeout" | "abort";

export interface TransportResponse {
  /** HTTP status; 0 when no answer came. */
  status: number;
  statusText: string;
  text: string;
  error?: TransportErrorKind;
}

export interface TransportHandle {
  abort(): void;
}

export interface Transport {
  /**
   * Sends one request. `done` runs exactly once: before `send` returns for a
   * synchronous request, in a later turn for an asynchronous one.
   */
  send(req: TransportRequest, done: (res: TransportResponse) => void): TransportHandle;
}

// XMLHttpRequest has no keep-alive mode: a request that must survive the page
// goes by fetch, with the same credentials mode as an XMLHttpRequest.
function sendKeepAlive(req: TransportRequest, done: (res: TransportResponse) => void): TransportHandle {
  const control = new AbortController();
  fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    keepalive: true,
    credentials: "same-origin",
    signal: control.signal,
  }).then(
    async (res) => {
      let text = "";
      try {
        text = await res.text();
      } catch {
        // a body cut off counts as an empty reply
      }
      done({ status: res.status, statusText: res.statusText, text });
    },
    () =>
      done({
        status: 0,
        statusText: control.signal.aborted ? "abort" : "network",
        text: "",
        error: control.signal.aborted ? "abort" : "network",
      }),
  );
  return { abort: () => control.abort() };
}

export const xhrTransport: Transport = {
  send(req, done) {
    if (req.keepalive && !req.sync) return sendKeepAlive(req, done);
    const xhr = new XMLHttpRequest();
    let finished = false;
    let kind: TransportErrorKind | undefined;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      const status = kind ? 0 : xhr.status;
      done({
        status,
        statusText: kind ? kind : xhr.statusText,
        text: kind ? "" : xhr.responseText,
        ...(kind || status === 0 ? { error: kind ?? "network" } : {}),
      });
    };
    xhr.open(req.method, req.url, !req.sync);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    if (!req.sync) {
      xhr.onload = finish;
      xhr.onerror = () => {
        kind = "network";
        finish();
      };
      xhr.ontimeout = () => {
        kind = "timeout";
        finish();
      };
      xhr.onabort = () => {
        kind = "abort";
        finish();
      };
    }
    try {
      xhr.send(req.body ?? null);
    } catch {
      // A synchronous request that gets no answer throws (NetworkError).
      kind = "network";
      if (req.sync) finish();
      else queueMicrotask(finish);
      return { abort: () => {} };
    }
    if (req.sync) finish();
    return {
      abort: () => {
        if (!finished) xhr.abort();
      },
    };
  },
};

let current: Transport = xhrTransport;

export function getTransport(): Transport {
  return current;
}

/** Replace the transport (tests); with no argument the browser's XMLHttpRequest is used again. */
export function setTransport(t?: Transport): void {
  current = t ?? xhrTransport;
}
