// What the component screens ask of the other subsystems, through their
// service objects (never their code). An operation that is not there does nothing.
import { contacts, vx } from "../core/services";
import type { Person } from "../core/state";

interface Recipient {
  id: Person["id"];
  name: string;
}

type Loose<T> = { [K in keyof T]?: T[K] };

const vxCalls = vx as unknown as Loose<{
  messageAction(action: string, recipients: Recipient[]): void;
  getMessagesForPatient(patient: Person): void;
}>;
const contactCalls = contacts as unknown as Loose<{ showContactInfo(id: Person["id"]): void }>;

/** The compose screen with these recipients. */
export function composeTo(recipients: Recipient[]): void {
  vxCalls.messageAction?.("send", recipients);
}

/** The message list of one patient. */
export function messagesOf(patient: Person): void {
  vxCalls.getMessagesForPatient?.(patient);
}

/** The contact card of a person. */
export function contactCard(id: Person["id"]): void {
  contactCalls.showContactInfo?.(id);
}
