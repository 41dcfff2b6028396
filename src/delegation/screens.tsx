// The component screens' code, loaded by the host the first time any of them
// is shown: the catalogue of screens by path, and the drawing that every
// screen gets (it stays until the next screenUnmount event on the body).
import "./kit/kit.css";
import { render } from "preact";
import { type ScreenComponent, type ScreenModule, type ScreenProps, ScreenUnmount } from "./host";
import { Delegation, Exceptions, Staff } from "./screens/delegation";
import { Contacts, PatientMessages, Patients } from "./screens/people";

export const catalogue: Readonly<Record<string, ScreenComponent>> = {
  Contacts,
  Patients,
  PatientMessages,
  "Preferences/Delegation": Delegation,
  "Preferences/Staff": Staff,
  "Preferences/Exceptions": Exceptions,
};

/** Every screen listens for screenUnmount from its first drawing until it is removed, and then stops. */
export function draw(Screen: ScreenComponent, props: ScreenProps, into: HTMLElement): void {
  drawn.get(into)?.();
  into.replaceChildren();
  render(<Screen {...props} />, into);
  const remove = () => {
    document.body.removeEventListener(ScreenUnmount, remove);
    drawn.delete(into);
    render(null, into);
  };
  drawn.set(into, remove);
  document.body.addEventListener(ScreenUnmount, remove);
}

/** The removal of the screen drawn in each content area. */
const drawn = new WeakMap<HTMLElement, () => void>();

draw satisfies ScreenModule["draw"];
