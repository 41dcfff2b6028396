// The state benchmark's page: the client's own state and store modules, built
// for production like the client, timed in the page itself.
import "../../src/core/index";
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
    setSync({ ...Sync, Patients: null, Contacts: null });
    const load = await timed(times, loadState, whole);
    return { save, load, stringify, parse, syncBytes: text.length };
  },
};

(window as unknown as { __benchState: typeof bench }).__benchState = bench;
document.body.dataset.ready = "yes";
