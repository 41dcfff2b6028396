// The device pieces only a signed-in user reaches: the webcam dialog, and the
// report of the browser's push subscription, sent at every sign-in.
import "./photo-capture";
import { reportSubscription } from "./push-browser";

export function afterSignIn(): void {
  // not waited for: the worker may never become ready
  void reportSubscription();
}
