// The two push plug-in styles the phone app meets: the unified plug-in, set up
// with `init` and answering through events (used on Android), and the older
// iOS plug-in, which registers with the name of a global callback.

export interface AndroidPushOptions {
  android: { senderID: string };
  ios: { alert: "true"; badge: "true"; sound: "true" };
  windows: Record<string, never>;
}

export interface AndroidPushEvents {
  registration: { registrationId: string };
  notification: { message?: string; [key: string]: unknown };
  error: { message?: string };
}

export interface AndroidPushSession {
  on<K extends keyof AndroidPushEvents>(event: K, handler: (data: AndroidPushEvents[K]) => void): void;
}

export interface IosPushOptions {
  badge: "true";
  sound: "true";
  alert: "true";
  /** The name of the global function that gets each notification. */
  ecb: string;
}

export interface PushApi {
  /** The unified plug-in; null when the app lacks it. */
  readonly android: { init(options: AndroidPushOptions): AndroidPushSession } | null;
  /** The iOS plug-in of the plug-in collection; null when the collection is missing. */
  readonly ios: {
    register(
      success: (token: string) => void,
      failure: (error: unknown) => void,
      options: IosPushOptions,
    ): void;
  } | null;
}

type Loose = Record<string, unknown>;

function member(root: unknown, key: string): unknown {
  return root !== null && (typeof root === "object" || typeof root === "function")
    ? (root as Loose)[key]
    : undefined;
}

/** The push plug-ins as the packaging platform defines them on `window`, or null when neither is there. */
export function platformPush(g: unknown = window): PushApi | null {
  const unified = member(g, "PushNotification");
  const legacy = member(member(g, "plugins"), "pushNotification");
  const init = member(unified, "init");
  const register = member(legacy, "register");
  const android: PushApi["android"] =
    typeof init === "function"
      ? {
          init(options) {
            const session = (init as (o: unknown) => unknown).call(unified, options);
            return {
              on(event, handler) {
                const on = member(session, "on");
                if (typeof on === "function")
                  (on as (e: string, h: unknown) => void).call(session, event, handler);
              },
            };
          },
        }
      : null;
  const ios: PushApi["ios"] =
    typeof register === "function"
      ? {
          register: (success, failure, options) =>
            (register as (...a: unknown[]) => void).call(legacy, success, failure, options),
        }
      : null;
  return android || ios ? { android, ios } : null;
}
