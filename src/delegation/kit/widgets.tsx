// The component screens' widgets. They keep no data of their own beyond what
// their properties give; they call back into the screens through their action
// properties. Every text they show is a text node.
import type { ComponentChildren, JSX, Ref } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";

const base = import.meta.env.BASE_URL;

/** The kit's images, by name. */
export const componentImages = {
  records: `${base}images/components/records.png`,
  profile: `${base}images/components/profile.png`,
  square: `${base}images/components/square.png`,
  accept: `${base}images/icons/accept.png`,
  discard: `${base}images/icons/discard.png`,
} as const;

export type ComponentImage = keyof typeof componentImages;

/** The text a row shows for a formatted name: spaces tidied, no comma left dangling when a part is missing. */
export function words(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .replace(/\s*,\s*$/, "")
    .replace(/^\s*,\s*/, "")
    .trim();
}

function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(" ");
}

export interface TapTargetProps {
  onTap?: (ev: MouseEvent) => void;
  className?: string;
  children?: ComponentChildren;
  label?: string;
  tabIndex?: number;
  disabled?: boolean;
  expanded?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}

/** A tap is a click: a touch, a mouse press or Enter/Space on the focused control. */
export function TapTarget(props: TapTargetProps) {
  return (
    <button
      type="button"
      ref={props.buttonRef}
      class={classes("vxc-tap", props.className)}
      aria-label={props.label}
      aria-expanded={props.expanded}
      tabIndex={props.tabIndex}
      disabled={props.disabled}
      onClick={(ev) => props.onTap?.(ev)}
    >
      {props.children}
    </button>
  );
}

export function Button(props: {
  type?: "success" | "danger" | "neutral";
  action: () => void;
  children?: ComponentChildren;
}) {
  return (
    <TapTarget
      className={classes("Button", props.type && `Button--${props.type}`)}
      onTap={() => props.action()}
    >
      {props.children}
    </TapTarget>
  );
}

export function ButtonGroup(props: { children?: ComponentChildren }) {
  return <div class="ButtonGroup">{props.children}</div>;
}

/** A modal box over the whole screen while active: outside it nothing takes focus or taps; Escape cancels. */
function useModalDialog(active: boolean, onCancel?: () => void) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (active && !el.open) {
      if (typeof el.showModal === "function") el.showModal();
      else el.setAttribute("open", "");
    } else if (!active && el.open) {
      if (typeof el.close === "function") el.close();
      else el.removeAttribute("open");
    }
  }, [active]);
  const onCancelEvent = (ev: Event) => {
    ev.preventDefault();
    onCancel?.();
  };
  return { ref, onCancelEvent };
}

export function Modal(props: {
  title?: string;
  active: boolean;
  /** Escape: the box's cancelling choice. */
  onCancel?: () => void;
  children?: ComponentChildren;
}) {
  const { ref, onCancelEvent } = useModalDialog(props.active, props.onCancel);
  const titleId = useId();
  return (
    <dialog
      ref={ref}
      class="Modal"
      aria-labelledby={props.title ? titleId : undefined}
      onCancel={onCancelEvent}
    >
      {props.active && (
        <div class="Modal-box">
          {props.title && (
            <h2 class="Modal-title" id={titleId}>
              {props.title}
            </h2>
          )}
          {props.children}
        </div>
      )}
    </dialog>
  );
}

/** A busy overlay that takes every tap while shown; Escape does not end it. */
export function ModalSpinner(props: { active?: boolean; children?: ComponentChildren }) {
  const { ref, onCancelEvent } = useModalDialog(!!props.active);
  return (
    <dialog ref={ref} class="ModalSpinner" aria-label="Busy" onCancel={onCancelEvent}>
      {props.active && (
        <div class="ModalSpinner-box" role="status">
          <Spinner />
          <span class="ModalSpinner-text">{props.children}</span>
        </div>
      )}
    </dialog>
  );
}

export function Spinner(props: { size?: "small"; label?: string }) {
  return (
    <span
      class={classes("vxc-spinner", props.size === "small" && "vxc-spinner--small")}
      role="img"
      aria-label={props.label ?? "Loading"}
    />
  );
}

export function Loader(props: { loaded?: unknown; size?: "small"; children?: ComponentChildren }) {
  if (!props.loaded) return <Spinner size={props.size} />;
  return props.children as JSX.Element;
}

export function Checkbox(props: { checked: boolean; action: () => void; label?: string; tabIndex?: number }) {
  return (
    <input
      type="checkbox"
      class="vxc-checkbox"
      checked={props.checked}
      aria-label={props.label}
      tabIndex={props.tabIndex}
      onClick={(ev) => {
        // The screen owns the state: the box shows what it is given.
        ev.preventDefault();
        props.action();
      }}
    />
  );
}

export function InputCheckbox(props: {
  label?: string;
  isChecked?: boolean;
  isLoaded?: boolean;
  /** While not loaded: shown in place of the spinner, when the value will not come. */
  unavailable?: string;
  onTap?: () => void;
  children?: ComponentChildren;
}) {
  const loaded = props.isLoaded !== false;
  const tap = (ev: Event) => {
    // The screen owns the state: the box shows what it is given.
    ev.preventDefault();
    props.onTap?.();
  };
  return (
    <label class="InputCheckbox InputCheckbox-bar" aria-busy={!loaded}>
      {props.label !== undefined && <span class="InputCheckbox-label">{props.label}:</span>}
      <input
        type="checkbox"
        class="InputCheckbox-box vxc-checkbox"
        checked={!!props.isChecked}
        hidden={!loaded}
        disabled={!loaded}
        onClick={tap}
      />
      {!loaded &&
        (props.unavailable ? (
          <span class="InputCheckbox-unavailable">{props.unavailable}</span>
        ) : (
          <Spinner size="small" />
        ))}
      <span class="InputCheckbox-text">{props.children}</span>
    </label>
  );
}

/** A select-like button: the label above, the current value inside; a tap calls `action`, no menu opens. */
export function Filter(props: {
  label: string;
  current: string;
  action: () => void;
  loaded?: boolean;
  icon?: boolean;
  /** Takes no taps (a spinner, `loaded` false, always takes none). */
  disabled?: boolean;
}) {
  const labelId = useId();
  return (
    <div class="Filter">
      <span class="Filter-label" id={labelId}>
        {props.label}
      </span>
      <button
        type="button"
        class="Filter-button"
        aria-labelledby={`${labelId} ${labelId}-value`}
        aria-haspopup="true"
        disabled={props.disabled || props.loaded === false}
        onClick={() => props.action()}
      >
        <span class="Filter-value" id={`${labelId}-value`}>
          {props.loaded === false ? <Spinner size="small" /> : props.current}
        </span>
        {props.icon !== false && <span class="Filter-arrow" aria-hidden="true" />}
      </button>
    </div>
  );
}

export function Accordion(props: {
  label: string;
  icon?: string;
  onTap?: () => void;
  isOpen?: boolean;
  children?: ComponentChildren;
}) {
  const bodyId = useId();
  return (
    <section class={classes("Accordion", props.isOpen && "is-open")}>
      <h2 class="Accordion-heading">
        <button
          type="button"
          class="Accordion-header"
          aria-expanded={!!props.isOpen}
          aria-controls={bodyId}
          onClick={() => props.onTap?.()}
        >
          {props.icon && <img src={props.icon} alt="" class="Accordion-icon" />}
          <span>{props.label}</span>
        </button>
      </h2>
      <div class="Accordion-body" id={bodyId} hidden={!props.isOpen}>
        {props.isOpen && props.children}
      </div>
    </section>
  );
}

export interface SearchBarHandle {
  input: HTMLInputElement | null;
}

/** A search box; `handle.input` is its input element, which the screens empty and focus when they cancel. */
export function SearchBar(props: {
  onChange: (ev: Event) => void;
  onCancel: () => void;
  handle?: SearchBarHandle;
  label?: string;
}) {
  const inputId = useId();
  return (
    <search class="SearchBar">
      <label for={inputId} class="vx-visually-hidden">
        {props.label ?? "Search"}
      </label>
      <input
        id={inputId}
        type="search"
        class="SearchBar-input"
        placeholder={props.label ?? "Search"}
        autocomplete="off"
        ref={(el) => {
          if (props.handle) props.handle.input = el;
        }}
        onInput={props.onChange}
      />
      <button
        type="button"
        class="SearchBar-cancel"
        aria-label="Clear the search"
        onClick={() => props.onCancel()}
      >
        <span aria-hidden="true">×</span>
      </button>
    </search>
  );
}

export function ListIcon(props: { image: string; onTap: () => void; label: string; tabIndex?: number }) {
  return (
    <TapTarget className="ListIcon" onTap={() => props.onTap()} label={props.label} tabIndex={props.tabIndex}>
      <img src={props.image} alt="" />
    </TapTarget>
  );
}

/** The Delegation screen's two form controls. */
export const FormControls = { Checkbox: InputCheckbox, Select: Filter };
