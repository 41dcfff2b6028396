// The identity questionnaire as the server sends it: markup whose controls call
// `nextQuestion` and `submitAuthAnswers`. The markup is sanitized, and those two
// calls, written in their one expected form, become listeners; every other handler
// and script is dropped, so the server's markup never runs as code.
import { HANDLER_DATA_PREFIX, sanitize, setHtml } from "../../platform/safe-html";

export type QuestionnaireCall =
  | { name: "nextQuestion"; current: string; next: string }
  | { name: "submitAuthAnswers"; formId: string; service: string; lastKey: string };

export interface QuestionnaireCalls {
  nextQuestion(current: string, next: string): void;
  submitAuthAnswers(formId: string, service: string, lastKey: string): void;
}

const CALL =
  /^\s*(?:enroll\.)?(nextQuestion|submitAuthAnswers)\s*\(([^()]*)\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;
const ARG = /^\s*(?:'([\w-]+)'|"([\w-]+)"|(\d+))\s*$/;
/** A service the answers may be posted to: a plain name, no path or query. */
const SERVICE = /^[A-Za-z0-9_]+$/;

function args(list: string): string[] | null {
  const out: string[] = [];
  for (const part of list.split(",")) {
    const m = ARG.exec(part);
    if (!m) return null;
    out.push(m[1] ?? m[2] ?? m[3] ?? "");
  }
  return out;
}

/** The call a control's handler text makes, when it is one of the two known forms; null otherwise. */
export function parseCall(code: string): QuestionnaireCall | null {
  const m = CALL.exec(code);
  if (!m) return null;
  const values = args(m[2] ?? "");
  if (!values) return null;
  if (m[1] === "nextQuestion") {
    const [current, next] = values;
    return values.length === 2 && current && next ? { name: "nextQuestion", current, next } : null;
  }
  const [formId, service, lastKey] = values;
  if (values.length !== 3 || !formId || !service || !lastKey || !SERVICE.test(service)) return null;
  return { name: "submitAuthAnswers", formId, service, lastKey };
}

function run(call: QuestionnaireCall, calls: QuestionnaireCalls): void {
  if (call.name === "nextQuestion") calls.nextQuestion(call.current, call.next);
  else calls.submitAuthAnswers(call.formId, call.service, call.lastKey);
}

/** The question blocks of the area ("qs_" and the question's key). */
export function questionBlocks(area: ParentNode): HTMLElement[] {
  return Array.from(area.querySelectorAll<HTMLElement>('[id^="qs_"]'));
}

/** Binds the known calls of the cleaned markup and drops every other handler. */
export function bindQuestionnaire(area: HTMLElement, calls: QuestionnaireCalls): void {
  // nothing of the server's runs here, whatever the cleaning let through
  for (const el of Array.from(area.querySelectorAll("script, style, iframe, object, embed"))) el.remove();
  for (const el of Array.from(area.querySelectorAll<HTMLElement>("*"))) {
    for (const attr of Array.from(el.attributes)) {
      if (!attr.name.startsWith(HANDLER_DATA_PREFIX)) continue;
      el.removeAttribute(attr.name);
      if (attr.name !== `${HANDLER_DATA_PREFIX}click`) continue;
      const call = parseCall(attr.value);
      if (!call) continue;
      el.addEventListener("click", (e) => {
        e.preventDefault();
        run(call, calls);
      });
    }
  }
  // the form is posted by the submit call only, never by the browser
  for (const form of Array.from(area.querySelectorAll("form")))
    form.addEventListener("submit", (e) => e.preventDefault());
  // the page's own look for the server's controls
  for (const button of Array.from(area.querySelectorAll("button"))) button.classList.add("ui-btn", "theme-b");
  // the server's own show and hide styles do not survive cleaning: one question at a time
  questionBlocks(area).forEach((block, i) => {
    block.hidden = i > 0;
  });
}

/** Puts the server's questionnaire into the area, cleaned, with its two calls bound. */
export async function showQuestionnaire(
  area: HTMLElement,
  markup: string,
  calls: QuestionnaireCalls,
): Promise<void> {
  setHtml(area, await sanitize(markup, { keepHandlers: true }));
  bindQuestionnaire(area, calls);
}

/** Whether a choice of the question's group is selected. */
export function answered(area: ParentNode, key: string): boolean {
  const name = `Answers[${key}]`;
  return Array.from(area.querySelectorAll<HTMLInputElement>("input")).some(
    (el) => el.name === name && el.checked,
  );
}
