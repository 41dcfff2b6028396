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

type Plugins = {
  PushNotification?: { init?: unknown };
  plugins?: { pushNotification?: { register?: unknown } };
} | null;

/** The push plug-ins as the packaging platform defines them on `window`, or null when neither is there. */
export function platformPush(g: unknown = window): PushApi | null {
  const unified = (g as Plugins)?.PushNotification;
  const legacy = (g as Plugins)?.plugins?.pushNotification;
  const init = unified?.init;
  const register = legacy?.register;
  const android =
    typeof init === "function" ? { init: (o: AndroidPushOptions) => init.call(unified, o) } : null;
  const ios =
    typeof register === "function" ? { register: (...a: unknown[]) => register.apply(legacy, a) } : null;
  return android || ios ? ({ android, ios } as PushApi) : null;
}
