// The short message to a provider that the provider directory offers: the
// page `contact-provider`, sent on the same road as a composed message.
import { encodeForm } from "../core/form-encoding";
import { nav, vx } from "../core/services";
import { onPage, onTap, readText } from "../platform/screen/index";
import { postMessage } from "./send";
import { sendQueue } from "./send-queue";

declare module "../core/services" {
  interface Vx {
    contact(kind: string, recipient: number | string, element?: Element | null): void;
    contactProvider(): void;
  }
}

const PAGE = "contact-provider";

/** The directory message: its recipient, subject and text. */
export const ProviderMessage = { recipient: "" as number | string, subject: "", message: "" };

function fields() {
  return {
    to: document.getElementById("contact-provider-to"),
    subject: document.getElementById("contact-provider-subject") as HTMLInputElement | null,
    message: document.getElementById("contact-provider-message") as HTMLTextAreaElement | null,
  };
}

export function contact(_kind: string, recipient: number | string, element?: Element | null): void {
  ProviderMessage.recipient = recipient;
  ProviderMessage.subject = "";
  ProviderMessage.message = "";
  const f = fields();
  if (f.to) f.to.textContent = `To: ${(element?.textContent ?? "").trim()}`;
  if (f.subject) f.subject.value = "";
  if (f.message) f.message.value = "";
  nav.gotoPage(PAGE);
}

/** Sends what was typed, as it stands: the directory message is not checked. */
export function contactProvider(): void {
  const f = fields();
  ProviderMessage.subject = (f.subject?.value ?? "").trim();
  ProviderMessage.message = f.message ? readText(f.message).trim() : "";
  const object = {
    urgent: 0,
    replyForward: "",
    assoc_patient_id: 0,
    toRecipients: ProviderMessage.recipient,
    type: "text",
    subject: ProviderMessage.subject,
    message: ProviderMessage.message,
  };
  // the draft it becomes should the send fail: a message to that recipient like any other
  const form = encodeForm({
    NewMessageForm: {
      ...object,
      toRecipients: JSON.stringify({ to: [String(ProviderMessage.recipient)], sms: [], email: [] }),
    },
  });
  const entry = sendQueue.push({ action: "send", object, form });
  nav.back();
  postMessage(entry);
}

onPage(PAGE, "create", (page) => {
  const send = page.querySelector("#contact-provider-send");
  const cancel = page.querySelector("#contact-provider-cancel");
  if (send) onTap(send, () => vx.contactProvider());
  if (cancel) onTap(cancel, () => nav.back());
});

Object.assign(vx, { contact, contactProvider });
