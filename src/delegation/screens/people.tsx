// Contacts, Patients and the patient chooser: alphabetic person lists drawn
// from Sync at once and refreshed by the list loader after the first drawing.
import { useEffect, useRef, useState } from "preact/hooks";
import { user } from "../../core/services";
import { type Person, Sync } from "../../core/state";
import { announce } from "../../platform/screen/index";
import { composeTo, messagesOf } from "../calls";
import type { SyncedList } from "../data";
import { ListContainer, personOf, type RowIcon } from "../kit/list";
import { SearchBar, type SearchBarHandle, Spinner } from "../kit/widgets";
import { loadSyncList } from "../sync-list";

/**
 * Everything in which the screens differ. PeopleScreen holds the shared behaviour and reads these
 * settings, so a difference between screens belongs here and not in a branch there.
 */
interface Screen {
  list: SyncedList;
  /** What the screen is, for the list's name and the status line. */
  noun: [string, string];
  search: boolean;
  icons?: readonly RowIcon[];
  /** Contacts waits for a list; the patient screens start from an empty one. */
  waits: boolean;
  /**
   * Gets the person taken out of the tapped row by personOf, not the row itself.
   */
  tap: (row: Person) => void;
  /**
   * A heading and two paragraphs. When no list could be loaded, the heading stays and one failure
   * line replaces both paragraphs.
   */
  empty: [string, string, string];
}

/** Compose with that one person as recipient, named last name first. */
function compose(row: Person): void {
  composeTo([{ id: row.id, name: user.formatName(row, "LFM") }]);
}

/** Whether the first or the last name begins with the text, both lower-cased; no character is special. */
export function matches(person: Person, text: string): boolean {
  const t = text.toLowerCase();
  // A name that is missing or not text counts as empty, so it cannot throw here and matches no
  // typed text.
  const first = typeof person.first_name === "string" ? person.first_name.toLowerCase() : "";
  const last = typeof person.last_name === "string" ? person.last_name.toLowerCase() : "";
  return first.startsWith(t) || last.startsWith(t);
}

/**
 * Empty text gives a copy of the whole list, so the caller gets a new array in either case. With
 * Rosa Pine and Ivan Hale, "pi" gives Rosa and "ine" gives nobody.
 */
export function searchPeople(data: readonly Person[], text: string): Person[] {
  return text === "" ? [...data] : data.filter((p) => matches(p, text));
}

/**
 * Null means there is no list yet and the screen must wait; an empty array means it can draw its
 * empty texts at once. A held empty list is used as it is and never waits.
 */
function initial(list: SyncedList, waits: boolean): Person[] | null {
  const held = Sync[list];
  if (Array.isArray(held)) return held as Person[];
  return waits ? null : [];
}

function PeopleScreen(props: { screen: Screen }) {
  const s = props.screen;
  // Sync is read for the first drawing only. Later changes reach this screen through the load
  // below.
  const [data, setData] = useState<Person[] | null>(() => initial(s.list, s.waits));
  const [failed, setFailed] = useState(false);
  const [q, setQ] = useState("");
  // Undefined means no search is active, while an empty array means a search that found nobody.
  // The status line depends on this difference.
  const [result, setResult] = useState<Person[] | undefined>(undefined);
  // This same object goes to SearchBar as its handle, and cancelling reads the input element from
  // it.
  const search = useRef<SearchBarHandle>({ input: null });

  // Runs after the first drawing, so a cached list is visible before its load is answered.
  useEffect(() => {
    let live = true;
    loadSyncList(s.list).then(
      (list) => {
        if (live) setData(list);
      },
      () => {
        // Nothing to show the user: a cached list stays, and Contacts stops waiting.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [s.list]);

  const onChange = (ev: Event) => {
    const text = (ev.currentTarget as HTMLInputElement).value;
    setQ(text);
    // Matches come from the list held at this moment. A list that arrives later leaves them as
    // they are until the next input.
    setResult(searchPeople(data ?? [], text));
  };
  const onCancel = () => {
    setQ("");
    setResult(undefined);
    // The input is not given q as its value, so clearing the state alone would leave the old text
    // in the box.
    const input = search.current.input;
    if (input) {
      input.value = "";
      input.focus();
    }
  };

  // Looks at the whole list and not at the matches, so a search without matches keeps its search
  // box.
  const isEmpty = !data || data.length === 0;
  const emptyText = (
    <>
      <h2>{s.empty[0]}</h2>
      {data === null ? (
        <p>The list could not be loaded.</p>
      ) : (
        <>
          <p>{s.empty[1]}</p>
          <p>{s.empty[2]}</p>
        </>
      )}
    </>
  );
  const shownCount = (result ?? data ?? []).length;
  // Two patients give "2 patients", a search finding one gives "1 match", and one finding nobody
  // gives "0 matches". An empty list gives no status.
  const status = isEmpty
    ? ""
    : result
      ? `${shownCount} ${shownCount === 1 ? "match" : "matches"}`
      : `${shownCount} ${shownCount === 1 ? s.noun[0] : s.noun[1]}`;
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A screen left mounted behind another page says nothing there.
    const shown = root.current?.closest('[data-role="page"]')?.classList.contains("vx-shown") ?? false;
    // The effect depends on the status text alone, so a new search with the same count is not
    // announced again.
    if (status && shown) announce(status);
  }, [status]);

  // After a failed load data is still null, but drawing goes on to the empty text instead of
  // waiting forever.
  if (data === null && !failed) {
    return (
      <div class="PeopleScreen PeopleScreen--waiting" ref={root}>
        <Spinner label={`Loading ${s.noun[1]}`} />
      </div>
    );
  }
  return (
    <div class="PeopleScreen" ref={root}>
      {s.search && !isEmpty && <SearchBar onChange={onChange} onCancel={onCancel} handle={search.current} />}
      <ListContainer
        list={s.list}
        offset={s.search && !isEmpty ? 35 : 0}
        data={data ?? []}
        q={q}
        result={result}
        icons={s.icons}
        empty={emptyText}
        action={(row) => s.tap(personOf(row))}
      />
    </div>
  );
}

const contactsScreen: Screen = {
  list: "Contacts",
  noun: ["contact", "contacts"],
  search: true,
  icons: ["records", "profile"],
  waits: true,
  tap: compose,
  empty: [
    "Contact List",
    "You have no contacts at the moment.",
    "This lists all the doctors and staff that you have connections with. Click on any one of the entries to see the contact information available for that person.",
  ],
};

const patientsScreen: Screen = {
  list: "Patients",
  noun: ["patient", "patients"],
  search: true,
  icons: ["records", "profile"],
  waits: false,
  tap: compose,
  empty: [
    "Patient List",
    "You have no patients connected to you or your organization at the moment.",
    'Once you have patients, this screen shows you all the patients that are "connected" to your account as Varnex™ users or as patient folders (only).',
  ],
};

/**
 * Uses the same Patients list as the patients screen, so both share one cached list and one loader
 * entry. Without icons or search, a tap on a row opens messages instead of composing.
 */
const patientMessagesScreen: Screen = {
  list: "Patients",
  noun: ["patient", "patients"],
  search: false,
  waits: false,
  tap: messagesOf,
  empty: [
    "Patient Message List",
    "You have no patients connected to you or your organization at the moment.",
    "Once you have patients, this screen shows you all the patients that you have a message history with.",
  ],
};

export function Contacts() {
  return <PeopleScreen screen={contactsScreen} />;
}

export function Patients() {
  return <PeopleScreen screen={patientsScreen} />;
}

export function PatientMessages() {
  return <PeopleScreen screen={patientMessagesScreen} />;
}
