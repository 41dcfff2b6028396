// The state benchmark's page: the client's own state and store modules, built
// for production like the client, timed in the page itself.
import "../../src/core/index";
import localforage from "localforage";
import { isPC } from "../../src/core/platform";
import { Sync, setSync } from "../../src/core/state";
import { loadState, saveState } from "../../src/core/store";

type Person = Record<string, unknown>;

async function people(role: string, count: number): Promise<Person[]> {
  const res = await fetch(`/__bench/people?role=${encodeURIComponent(role)}&count=${count}`);
  if (!res.ok) throw new Error(`the stand-in gave no ${role} list: ${res.status}`);
  return (await res.json()) as Person[];
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

async function timed(times: number, step: () => Promise<void>, check: () => void): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    await pause();
    const start = performance.now();
    await step();
    samples.push(performance.now() - start);
    check();
  }
  return samples;
}

/**
 * The phone's store keeps Sync as a structured value; the other form it could
 * keep is Sync's JSON text. Each way timed on its own key: a write (with the
 * stringify for the text) and a read (with and without the parse for the text).
 */
async function storedForms(times: number, text: string) {
  const store = localforage.createInstance({ name: "varnex", storeName: "vx" });
  const value = Sync;
  const noCheck = () => {};
  const writeValue = await timed(times, () => store.setItem("BenchSyncValue", value).then(() => {}), noCheck);
  const readValue = await timed(times, () => store.getItem("BenchSyncValue").then(() => {}), noCheck);
  const writeText = await timed(
    times,
    () => store.setItem("BenchSyncText", JSON.stringify(value)).then(() => {}),
    noCheck,
  );
  const readText = await timed(times, () => store.getItem("BenchSyncText").then(() => {}), noCheck);
  const readParse = await timed(
    times,
    () => store.getItem<string>("BenchSyncText").then((t) => void JSON.parse(t ?? text)),
    noCheck,
  );
  await store.removeItem("BenchSyncValue");
  await store.removeItem("BenchSyncText");
  return { writeValue, readValue, writeText, readText, readParse };
}

const bench = {
  store: () => (isPC() ? "localStorage" : "IndexedDB"),
  async fill(patients: number, contacts: number): Promise<void> {
    const [p, c] = await Promise.all([people("patient", patients), people("doctor", contacts)]);
    setSync({ ...Sync, Patients: p, Contacts: c });
  },
  /** Times `times` saves and then `times` loads; each load must give the lists back whole. */
  async run(times: number, patients: number, contacts: number) {
    const whole = () => {
      if (Sync.Patients?.length !== patients || Sync.Contacts?.length !== contacts)
        throw new Error(
          `the state came back with ${Sync.Patients?.length} patients and ${Sync.Contacts?.length} contacts`,
        );
    };
    const save = await timed(times, saveState, whole);
    // What the text form costs on its own: local storage keeps text, so a save
    // writes JSON of the whole Sync and a load parses it back.
    let text = "";
    const stringify = await timed(
      times,
      async () => {
        text = JSON.stringify(Sync);
      },
      () => {},
    );
    const parse = await timed(
      times,
      async () => {
        JSON.parse(text);
      },
      () => {},
    );
    const forms = isPC() ? null : await storedForms(times, text);
    setSync({ ...Sync, Patients: null, Contacts: null });
    const load = await timed(times, loadState, whole);
    return { save, load, stringify, parse, syncBytes: text.length, forms };
  },
};

(window as unknown as { __benchState: typeof bench }).__benchState = bench;
document.body.dataset.ready = "yes";
