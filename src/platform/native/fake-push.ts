import type { AndroidPushEvents, AndroidPushOptions, IosPushOptions, PushApi } from "./push";

export interface FakePush extends PushApi {
  readonly inits: AndroidPushOptions[];
  readonly registrations: IosPushOptions[];
  /** Raises an event of the unified plug-in on every session set up so far (a plug-in may keep them all). */
  emit<K extends keyof AndroidPushEvents>(event: K, data: AndroidPushEvents[K]): void;
  /** Answers the latest iOS registration with a token, or fails it. */
  answerIos(token: string): void;
  failIos(error: unknown): void;
}

/** A scriptable push plug-in: `android` and `ios` can each be left out, as a phone without them would. */
export function createFakePush(
  has: { android?: boolean; ios?: boolean } = { android: true, ios: true },
): FakePush {
  const handlers: { event: string; handler: (data: never) => void }[] = [];
  const pending: { success: (t: string) => void; failure: (e: unknown) => void }[] = [];
  const fake: FakePush = {
    inits: [],
    registrations: [],
    android: has.android
      ? {
          init(options) {
            fake.inits.push(options);
            return {
              on(event, handler) {
                handlers.push({ event, handler: handler as (data: never) => void });
              },
            };
          },
        }
      : null,
    ios: has.ios
      ? {
          register(success, failure, options) {
            fake.registrations.push(options);
            pending.push({ success, failure });
          },
        }
      : null,
    emit(event, data) {
      for (const h of handlers) if (h.event === event) (h.handler as (d: unknown) => void)(data);
    },
    answerIos: (token) => pending.at(-1)?.success(token),
    failIos: (error) => pending.at(-1)?.failure(error),
  };
  return fake;
}
