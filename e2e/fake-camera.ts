// Chromium's synthetic camera, granted without a prompt, for the webcam tests.
import { test } from "./support";

export function useFakeCamera(): void {
  test.use({
    launchOptions: async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          "--use-fake-device-for-media-stream",
          "--use-fake-ui-for-media-stream",
        ],
      }),
  });
}
