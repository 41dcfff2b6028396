// Delegate Settings, Delegation Staff and Delegation Exceptions: the doctor's
// delegation settings as the delegation store holds them. Every screen draws the
// store's state and redraws on each change of it, hidden or not; a change is
// shown as made only once the server has taken it.
import "./delegation.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { delegate, nav, vx } from "../../core/services";
import type { Person } from "../../core/state";
import { DelegateSettingsPage } from "../delegate";
import { DelegationActions as A, delegationStore } from "../delegation";
import { type DelegationState, isReady, isUnavailable, type Kind } from "../delegation-store";
import { type ContactProps, ListContainer } from "../kit/list";
import {
  Accordion,
  Button,
  ButtonGroup,
  componentImages,
  FormControls,
  Loader,
  Modal,
  ModalSpinner,
  SearchBar,
  type SearchBarHandle,
  TapTarget,
} from "../kit/widgets";

const StaffPage = "#Preferences_Staff";

/**
 * Set when "Select" of Exceptions takes its refused save on to Staff, whose pick saves
 * the edits with the delegate; Staff left without a pick drops them.
 */
let editsGoToStaff = false;
const ExceptionsPage = "#Preferences_Exceptions";

/** The store's state, redrawn on every change while the screen is mounted. */
function useDelegationState(): DelegationState {
  const [state, setState] = useState(delegationStore.getState);
  useEffect(() => {
    setState(delegationStore.getState());
    return delegationStore.listen(setState);
  }, []);
  return state;
}

/** Runs once, before the screen's first drawing. */
function useBeforeFirstDraw(run: () => void): void {
  useState(run);
}

const isKind = (v: unknown): v is Kind => v === "patients" || v === "providers";
const kindWord = (kind: Kind) => (kind === "patients" ? "patients" : "providers");
const kindTitle = (kind: Kind) => (kind === "patients" ? "Patient" : "Provider");
const kindValue = (kind: Kind) => (kind === "patients" ? "Patients" : "Providers");

/** Whether the kind's default bar is ticked: the pending switch when there is one, else the saved setting. */
export function isEnabled(state: DelegationState, kind: Kind): boolean {
  return state.i.delegation[kind].enabled ?? state[kind].enabled;
}

function save(kind: Kind, done: () => void): void {
  if (kind === "patients") A.setPatientDelegationPrefs(done);
  else A.setProviderDelegationPrefs(done);
}

/** `unconditional`: from Exceptions, whose changes then travel with the delegate picked. */
function openStaff(state: DelegationState, kind: Kind, unconditional = false): void {
  nav.gotoPage(StaffPage, { props: { staff: state.staff, type: kind } }, unconditional);
}

function openExceptions(state: DelegationState, kind: Kind): void {
  nav.gotoPage(ExceptionsPage, {
    props: {
      delegatable: state.contacts[kind],
      exceptions: state.exceptions[kind],
      isDelegationEnabled: isEnabled(state, kind),
      type: kind,
    },
  });
}

/** The kind "Select" picks the delegate for: the switch being confirmed, else the last one checked. */
function kindToSelect(state: DelegationState): Kind {
  if (state.modal.providers) return "providers";
  if (state.modal.patients) return "patients";
  return state.current ?? state.checked ?? "patients";
}

// ---------------------------------------------------------------- what every screen may show

export const Texts = {
  busy: "Updating Delegation",
  notSelected: "Delegate Not Selected",
  notSelectedLines: [
    "Delegation was enabled, but no delegate was selected!",
    "You must choose a staff member to delegate your messages to.",
  ],
  refusedTitle: "Delegation Not Saved",
  refusedLine: "The change was not saved: your messages are delegated as before.",
  unansweredLine:
    "The change may not have been made. Delegate Settings shows the settings the server has when you open it again.",
  noDelegate: "No Delegate Set",
  settingsUnavailable:
    "The delegation settings could not be loaded. Open Delegate Settings again to try again.",
  listUnavailable: "The list could not be loaded.",
  notLoaded: "Not loaded",
} as const;

function NotSelected(props: { state: DelegationState; onCancel: () => void; onSelect: () => void }) {
  return (
    <Modal title={Texts.notSelected} active={props.state.valid === false} onCancel={props.onCancel}>
      {Texts.notSelectedLines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <ButtonGroup>
        <Button type="neutral" action={props.onCancel}>
          Cancel
        </Button>
        <Button type="success" action={props.onSelect}>
          Select
        </Button>
      </ButtonGroup>
    </Modal>
  );
}

/** A save that was not made: the server's refusal with its reason, or no answer in time. */
function Refused(props: { state: DelegationState }) {
  const { refusal } = props.state;
  return (
    <Modal title={Texts.refusedTitle} active={refusal !== undefined} onCancel={A.dismissRefusal}>
      <p>{refusal?.answered === false ? Texts.unansweredLine : Texts.refusedLine}</p>
      {refusal && <p class="DelegationRefusal-reason">{refusal.reason}</p>}
      <ButtonGroup>
        <Button type="success" action={A.dismissRefusal}>
          OK
        </Button>
      </ButtonGroup>
    </Modal>
  );
}

function Busy(props: { state: DelegationState }) {
  return <ModalSpinner active={props.state.saving === true}>{Texts.busy}</ModalSpinner>;
}

// ---------------------------------------------------------------- Delegate Settings

interface DelegationProps {
  patients?: { delegate_id?: unknown };
  providers?: { delegate_id?: unknown };
  exceptions?: { type?: unknown; patients?: unknown; providers?: unknown };
}

/** The delegate shown for a kind: the one just picked, the one handed back by Staff, else the saved one. */
export function delegateName(state: DelegationState, kind: Kind, props: DelegationProps): string {
  const candidates = [
    state.i.delegation[kind].delegate_id,
    props[kind]?.delegate_id,
    state[kind].delegate_id,
  ];
  const id = candidates.map((c) => Number(c)).find((n) => Number.isFinite(n) && n !== 0);
  const member = id === undefined ? undefined : state.staff.find((s) => Number(s.id) === id);
  if (!member) return Texts.noDelegate;
  return `${member.first_name ?? ""} ${member.last_name ?? ""}`.trim();
}

function Section(props: { state: DelegationState; kind: Kind; screenProps: DelegationProps }) {
  const { state, kind } = props;
  const title = kindTitle(kind);
  // Nothing of the kind is changed before its setting and exception list are known.
  const ready = isReady(state, kind);
  const unavailable = isUnavailable(state, kind);
  const staffUnavailable = !state.loaded.staff && state.unavailable.staff;
  return (
    <Accordion
      label={`${title} Delegation`}
      icon={componentImages.square}
      isOpen={state.accordion[kind]}
      onTap={kind === "patients" ? A.togglePatients : A.toggleProviders}
    >
      <FormControls.Checkbox
        label="Default Settings"
        isChecked={isEnabled(state, kind)}
        isLoaded={ready}
        unavailable={unavailable ? Texts.notLoaded : undefined}
        onTap={() => A.confirmDelegationPrefs(kind)}
      >
        {`Enable ${title} Delegation`}
      </FormControls.Checkbox>
      <FormControls.Select
        label="Delegate To:"
        current={
          unavailable || staffUnavailable ? Texts.notLoaded : delegateName(state, kind, props.screenProps)
        }
        loaded={(ready && state.loaded.staff) || unavailable || staffUnavailable}
        disabled={unavailable || staffUnavailable}
        action={() => openStaff(state, kind)}
      />
      <FormControls.Select
        label="Delegate Exceptions:"
        current={kindValue(kind)}
        icon={false}
        disabled={unavailable}
        action={() => openExceptions(state, kind)}
      />
    </Accordion>
  );
}

export function Delegation(props: DelegationProps) {
  useBeforeFirstDraw(() => A.updateDelegationPrefs());
  const state = useDelegationState();
  useEffect(() => {
    // What Staff or Exceptions just saved, until the server's settings arrive.
    for (const kind of ["patients", "providers"] as const) {
      const id = Number(props[kind]?.delegate_id);
      if (props[kind]?.delegate_id !== undefined && Number.isFinite(id)) A.setStaff(kind, id);
    }
    const ex = props.exceptions;
    if (ex && isKind(ex.type) && Array.isArray(ex[ex.type])) {
      A.setExceptions(ex.type, (ex[ex.type] as unknown[]).map(Number));
    }
  }, []);
  const switching: Kind | undefined = state.modal.providers
    ? "providers"
    : state.modal.patients
      ? "patients"
      : undefined;
  const update = () => {
    if (switching === "patients") A.togglePatientDelegation();
    else if (switching === "providers") A.toggleProviderDelegation();
  };
  return (
    <div class="DelegationScreen">
      <Busy state={state} />
      <Modal title="Confirm Delegation Change" active={switching !== undefined} onCancel={A.hideModals}>
        <p>Are you sure you want to change the delegation defaults?</p>
        <p>{`This will toggle delegation for all ${kindWord(switching ?? "patients")} and cannot be undone!`}</p>
        <ButtonGroup>
          <Button type="neutral" action={A.hideModals}>
            Cancel
          </Button>
          <Button type="success" action={update}>
            Update
          </Button>
        </ButtonGroup>
      </Modal>
      <NotSelected
        state={state}
        onCancel={() => {
          A.buildDefaultState();
          A.hideModals();
        }}
        onSelect={() => openStaff(state, kindToSelect(state))}
      />
      <Refused state={state} />
      {(isUnavailable(state, "patients") ||
        isUnavailable(state, "providers") ||
        (state.unavailable.staff && !state.loaded.staff)) && (
        <p class="DelegationScreen-notice">{Texts.settingsUnavailable}</p>
      )}
      <Section state={state} kind="patients" screenProps={props} />
      <Section state={state} kind="providers" screenProps={props} />
    </div>
  );
}

// ---------------------------------------------------------------- Delegation Staff

function useSearch(records: () => Person[]) {
  const handle = useRef<SearchBarHandle>({ input: null });
  const onChange = (ev: Event) => A.search((ev.currentTarget as HTMLInputElement).value, records());
  const onCancel = () => {
    const input = handle.current.input;
    if (input) {
      input.value = "";
      input.focus();
    }
    A.resetSearch();
  };
  return { handle: handle.current, onChange, onCancel };
}

export function Staff(props: { staff?: Person[]; type?: unknown }) {
  useBeforeFirstDraw(() => A.resetSearch());
  useEffect(
    () => () => {
      // Picked or not, no later save sends the edits brought here (a pick's save has already taken them).
      if (editsGoToStaff) A.resetPendingExceptions();
      editsGoToStaff = false;
    },
    [],
  );
  const state = useDelegationState();
  const kind: Kind = isKind(props.type) ? props.type : "patients";
  // The store's staff, which a refresh may still be bringing; the list handed over only until then.
  const staff = state.loaded.staff ? state.staff : (props.staff ?? []);
  const search = useSearch(() => staff);
  const pick = (row: ContactProps) => {
    const id = Number(row.id);
    A.setStaff(kind, id);
    save(kind, () => nav.gotoPage(DelegateSettingsPage, { props: { [kind]: { delegate_id: id } } }));
  };
  return (
    <div class="DelegationScreen DelegationScreen--list">
      <Busy state={state} />
      <Refused state={state} />
      <SearchBar
        onChange={search.onChange}
        onCancel={search.onCancel}
        handle={search.handle}
        label="Search staff"
      />
      {isUnavailable(state, kind) ? (
        <p class="DelegationScreen-notice">{Texts.settingsUnavailable}</p>
      ) : !state.loaded.staff && state.unavailable.staff && staff.length === 0 ? (
        <p class="DelegationScreen-notice">{Texts.listUnavailable}</p>
      ) : (
        // A pick saves the kind: not before its settings have arrived.
        <Loader loaded={isReady(state, kind) && (state.loaded.staff || staff.length > 0)}>
          <ListContainer list="Staff" offset={35} data={staff} result={state.search.result} action={pick} />
        </Loader>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- Delegation Exceptions

interface ExceptionsProps {
  delegatable?: Person[];
  exceptions?: number[];
  isDelegationEnabled?: boolean;
  type?: unknown;
}

/** The ids ticked: those whose messages go to the delegate. */
export function tickedIds(
  people: readonly Person[],
  exceptions: readonly number[],
  enabled: boolean,
): number[] {
  const listed = new Set(exceptions.map(Number));
  return people.map((p) => Number(p.id)).filter((id) => listed.has(id) !== enabled);
}

/** Where a move that the unsaved-changes question stopped was going. */
let heldMove: "back" | HTMLElement | null = null;

function resetExceptions(): void {
  A.resetConfirm();
  A.resetDelta();
  A.resetSearch();
}

/** Whatever way the user leaves, the edits not saved go: no later save sends them. */
function dropEdits(): void {
  resetExceptions();
  A.discardExceptionEdits();
}

/** Leaves Exceptions: to where the user was going when asked, else to Delegate Settings. */
function leaveExceptions(): void {
  dropEdits();
  const target = heldMove;
  heldMove = null;
  if (target) vx.resume(target);
  else nav.gotoPage(DelegateSettingsPage, {}, true);
}

export function Exceptions(props: ExceptionsProps) {
  useBeforeFirstDraw(() => {
    heldMove = null;
    resetExceptions();
  });
  useEffect(
    () => () => {
      if (editsGoToStaff) resetExceptions();
      else dropEdits();
    },
    [],
  );
  const state = useDelegationState();
  const kind: Kind = isKind(props.type) ? props.type : "patients";
  // The store's lists, not what was handed over when the screen opened: a refresh may still be on its way.
  const people = state.loaded.contacts[kind] ? state.contacts[kind] : (props.delegatable ?? []);
  const ready = isReady(state, kind);
  const exceptions = state.exceptions[kind];
  const enabled = isEnabled(state, kind);
  const search = useSearch(() => people);
  const changed = state.delta.exceptions[kind];
  const listed = new Set(exceptions);

  const accept = () => {
    A.resetConfirm();
    A.setExceptions(kind, exceptions);
    const list = [...exceptions];
    save(kind, () => {
      const target = heldMove;
      heldMove = null;
      if (target) vx.resume(target);
      else
        nav.gotoPage(
          DelegateSettingsPage,
          { props: { exceptions: { type: kind, patients: [], providers: [], [kind]: list } } },
          true,
        );
    });
  };
  const discard = () => {
    if (changed) A.setExceptionConfirm(kind);
    else leaveExceptions();
  };
  const toggle = (row: ContactProps) => {
    const id = Number(row.id);
    if (kind === "patients") A.togglePatientException(id, listed.has(id));
    else A.toggleProviderException(id, listed.has(id));
  };

  const isEmpty = people.length === 0;
  // The rows wait for the setting and the exception list: a tick before them would replace the list.
  const loaded = ready && (state.loaded.contacts[kind] || !isEmpty);
  const settingsUnavailable = isUnavailable(state, kind);
  const listUnavailable = !state.loaded.contacts[kind] && isEmpty && state.unavailable.contacts[kind];
  return (
    <div class="DelegationScreen DelegationScreen--list">
      <div class="DelegationScreen-actions">
        {changed && (
          <TapTarget
            className="DelegationScreen-action DelegationScreen-action--accept"
            onTap={accept}
            label="Save the exceptions"
          >
            <img src={componentImages.accept} alt="" />
          </TapTarget>
        )}
        <TapTarget className="DelegationScreen-action" onTap={discard} label="Discard the changes">
          <img src={componentImages.discard} alt="" />
        </TapTarget>
      </div>
      <Busy state={state} />
      <Modal
        title="Confirm Delegation Change"
        active={state.confirm.exceptions[kind]}
        onCancel={() => {
          heldMove = null;
          A.resetConfirm();
        }}
      >
        <p>You are leaving this page with unsaved changes.</p>
        <p>Do you want to save the changes or discard them?</p>
        <ButtonGroup>
          <Button type="neutral" action={leaveExceptions}>
            Discard
          </Button>
          <Button type="success" action={accept}>
            Save
          </Button>
        </ButtonGroup>
      </Modal>
      <NotSelected
        state={state}
        onCancel={() => {
          // The edits stay on the screen, but the list the refused save was given goes.
          heldMove = null;
          A.hideModals();
          A.resetPendingExceptions();
        }}
        onSelect={() => {
          A.hideModals();
          editsGoToStaff = true;
          openStaff(state, kind, true);
        }}
      />
      <Refused state={state} />
      {loaded && !isEmpty && (
        <SearchBar
          onChange={search.onChange}
          onCancel={search.onCancel}
          handle={search.handle}
          label={`Search ${kindWord(kind)}`}
        />
      )}
      {settingsUnavailable || listUnavailable ? (
        <p class="DelegationScreen-notice">
          {settingsUnavailable ? Texts.settingsUnavailable : Texts.listUnavailable}
        </p>
      ) : (
        <Loader loaded={loaded}>
          <ListContainer
            list={kind === "patients" ? "Patients" : "Contacts"}
            offset={isEmpty ? 0 : 35}
            data={people}
            result={state.search.result}
            toggle
            enabled={tickedIds(people, exceptions, enabled)}
            action={toggle}
            empty={
              <>
                <h2>Delegates List</h2>
                <p>You have no delegates at the moment.</p>
                <p>
                  This lists all the delegatable patients or providers that you have connections with. Click
                  on any one of the entries to enable or disable delegation for that person.
                </p>
              </>
            }
          />
        </Loader>
      )}
    </div>
  );
}

/** Leaving Exceptions with unsaved changes asks first, whichever way the user leaves. */
function askBeforeLeaving(this: HTMLElement, target: "back" | HTMLElement): void {
  const state = delegationStore.getState();
  const kind = (["patients", "providers"] as const).find((k) => state.delta.exceptions[k]);
  if (!kind || state.saving) {
    dropEdits();
    vx.resume(target);
    return;
  }
  heldMove = target;
  A.setExceptionConfirm(kind);
}

delegate.leaveExceptions = askBeforeLeaving;
