// The device pieces only a signed-in user reaches: the webcam dialog, and the
// browser's push page side (permission, worker, subscription), started at the
// first sign-in of a document, and the report of the subscription at every sign-in.
import "./photo-capture";
import { reportSubscription } from "./push-browser";

export function afterSignIn(): void {
  // not waited for: the worker may never become ready
  void reportSubscription();
}
