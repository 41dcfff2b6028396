// The rows of the Set Labels dialog, the list chooser and the desktop folder
// menu. Label names are text nodes.
import { BaseLabels, DelegatedLists } from "./label-names";
import type { LabelState } from "./labels";
import type { LabelRecord } from "./types";

/**
 * Draws one checkbox row per name and keeps no state itself. A tap only reports the name through
 * `onToggle`; the row's class and data-state change once the caller has updated `states` and
 * rendered again. Rows that miss the filter are hidden rather than dropped, so filtering loses no
 * choice.
 */
export function SetLabelsRows(props: {
  names: string[];
  states: Map<string, LabelState>;
  /**
   * Names in this set keep showing their state, but their box is disabled and cannot be tapped.
   */
  fixed: Set<string>;
  filter: string;
  onToggle(name: string): void;
}) {
  // A blank filter becomes the empty string and hides nothing. " AL " becomes "al", which keeps
  // "alpha" and hides "Inbox".
  const f = props.filter.trim().toLowerCase();
  return (
    <ul class="set-labels-rows">
      {props.names.map((n) => {
        // A name without an entry in the map is shown as unticked.
        const state = props.states.get(n) ?? "none";
        const fixed = props.fixed.has(n);
        return (
          <li
            key={n}
            class={`label-row label-${state}${fixed ? " label-fixed" : ""}`}
            hidden={!!f && !n.toLowerCase().includes(f)}
          >
            <label>
              <input
                type="checkbox"
                class={`label-box label-box-${state}`}
                checked={state !== "none"}
                // on some of the messages: ticked to the eye, mixed to assistive technology
                indeterminate={state === "some"}
                aria-checked={state === "some" ? "mixed" : undefined}
                disabled={fixed}
                data-state={state}
                onClick={() => props.onToggle(n)}
              />
              <span class="label-name">{n}</span>
              {state === "some" && <span class="visually-hidden"> (on some of the messages)</span>}
            </label>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Without `bubble` there is no count element at all. With 0 or less the element exists but is
 * empty and hidden; with 3 it reads "3".
 */
function ListRow(props: { text: string; onClick(): void; bubble?: number; id?: string }) {
  return (
    <li>
      <button type="button" class="list-choice" id={props.id} onClick={props.onClick}>
        <span>{props.text}</span>
        {props.bubble !== undefined && (
          <span class="unread-count-bubble" hidden={props.bubble <= 0}>
            {props.bubble > 0 ? String(props.bubble) : ""}
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * Lays out the list chooser from its props alone. Built-in lists are passed to `onChoose` as plain
 * names and the user's labels as whole records, so the caller has to handle both. Trash stands
 * outside the collapsible sections and stays visible when they are closed.
 */
export function ChooserSections(props: {
  /**
   * False leaves out both the "My Patients" row and the delegated section.
   */
  provider: boolean;
  unread: number;
  /**
   * An empty list drops the whole "My Labels" section. Row keys join id and name, so a label
   * without an id still has a usable key, such as ":Beta".
   */
  userLabels: LabelRecord[];
  onChoose(target: string | LabelRecord): void;
  onPatients(): void;
}) {
  const { onChoose } = props;
  return (
    <div class="list-chooser">
      <details open class="chooser-section">
        <summary>Standard Lists</summary>
        <ul>
          <ListRow text="Unread" bubble={props.unread} onClick={() => onChoose("Unread")} />
          {["Inbox", "Drafts", "Recent", "Sent"].map((n) => (
            <ListRow key={n} text={n} onClick={() => onChoose(n)} />
          ))}
          {props.provider && <ListRow text="My Patients" onClick={props.onPatients} />}
        </ul>
      </details>
      {props.provider && (
        <details class="chooser-section" id="delegated-message-lists">
          <summary>Delegated Conversations</summary>
          <ul>
            {DelegatedLists.map(([n, text]) => (
              <ListRow key={n} text={text} onClick={() => onChoose(n)} />
            ))}
          </ul>
        </details>
      )}
      {props.userLabels.length > 0 && (
        <details class="chooser-section">
          <summary>My Labels</summary>
          <ul>
            {props.userLabels.map((l) => (
              <ListRow key={`${l.id ?? ""}:${l.name}`} text={l.name} onClick={() => onChoose(l)} />
            ))}
          </ul>
        </details>
      )}
      <ul class="chooser-trash">
        <ListRow text="Trash" onClick={() => onChoose("Trash")} />
      </ul>
    </div>
  );
}

/**
 * The heading does not open or close anything itself: it reports its name, and shows as expanded
 * when the caller passes that name back as `open`.
 */
function Heading(props: { name: string; open: string; onHeading(name: string): void }) {
  const isOpen = props.open === props.name;
  return (
    <button
      type="button"
      class={`folder-heading${isOpen ? " active" : ""}`}
      aria-expanded={isOpen}
      onClick={() => props.onHeading(props.name)}
    >
      {props.name}
    </button>
  );
}

/**
 * Draws the folder menu with its lists present but hidden unless their heading is the open one. As
 * with the chooser, names stand for built-in lists and records for the user's own labels.
 */
export function DesktopFolderMenu(props: {
  provider: boolean;
  /**
   * Counts only together with `provider`; for anyone else the "Patient Messages" button is left
   * out whatever this says.
   */
  hasPatients: boolean;
  userLabels: LabelRecord[];
  /**
   * Holds a single heading name, so at most one list is open. A value matching no heading, such as
   * an empty string, closes them all.
   */
  open: string;
  onHeading(name: string): void;
  onChoose(target: string | LabelRecord): void;
  onPatients(): void;
}) {
  const { open, onHeading, onChoose } = props;
  return (
    <nav class="folder-menu" aria-label="Message folders">
      <Heading name="Message Lists" open={open} onHeading={onHeading} />
      <ul hidden={open !== "Message Lists"}>
        {BaseLabels.map((n) => (
          <ListRow key={n} text={n} onClick={() => onChoose(n)} />
        ))}
      </ul>
      {props.provider && props.hasPatients && (
        <button type="button" class="folder-heading" onClick={props.onPatients}>
          Patient Messages
        </button>
      )}
      {props.provider && (
        <>
          <Heading name="Delegated" open={open} onHeading={onHeading} />
          <ul hidden={open !== "Delegated"}>
            {DelegatedLists.map(([n, text]) => (
              <ListRow key={n} text={text} onClick={() => onChoose(n)} />
            ))}
          </ul>
        </>
      )}
      {props.userLabels.length > 0 && (
        <>
          <Heading name="My Labels" open={open} onHeading={onHeading} />
          <ul hidden={open !== "My Labels"}>
            {props.userLabels.map((l) => (
              <ListRow key={`${l.id ?? ""}:${l.name}`} text={l.name} onClick={() => onChoose(l)} />
            ))}
          </ul>
        </>
      )}
    </nav>
  );
}
