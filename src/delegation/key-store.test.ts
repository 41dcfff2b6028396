/*
 * Checks the key store over an in-memory IndexedDB, whose globals are installed by the first
 * import so that they exist when localforage loads. Stores are shared by name within the run, so
 * each test takes a new numbered name.
 */
import "fake-indexeddb/auto";
import localforage from "localforage";
import { describe, expect, it } from "vitest";
import { keyStore, MissingKey } from "./key-store";

let n = 0;
const fresh = () => keyStore(`delegation-test-${++n}`);

describe("keyStore", () => {
  it("get of a key never stored rejects", async () => {
    await expect(fresh().get("preferences")).rejects.toBeInstanceOf(MissingKey);
  });

  it("set creates the document; a second set replaces its data and keeps it one document", async () => {
    const store = fresh();
    await store.set("staff", [{ id: 1 }]);
    expect(await store.get("staff")).toEqual({ _id: "staff", data: [{ id: 1 }], _rev: 1 });
    await store.set("staff", []);
    expect(await store.get("staff")).toEqual({ _id: "staff", data: [], _rev: 2 });
  });

  it("writes started together do not race: the last one wins, and a read sees every write before it", async () => {
    const store = fresh();
    // All three start without waiting and queue behind one another, giving revisions 1, 2 and 3;
    // the read joins the queue after them and so finds [3].
    const writes = [1, 2, 3].map((v) => store.set("patients_exceptions", [v]));
    const read = store.get("patients_exceptions");
    await Promise.all(writes);
    expect((await read).data).toEqual([3]);
    expect((await store.get("patients_exceptions"))._rev).toBe(3);
  });

  it("two handles on one store share it", async () => {
    const name = `delegation-test-${++n}`;
    await keyStore(name).set("preferences", { patients: { enabled: true } });
    expect((await keyStore(name).get("preferences")).data).toEqual({ patients: { enabled: true } });
  });

  it("after the store is destroyed (log-out) it is empty and can be written again", async () => {
    const name = `delegation-test-${++n}`;
    const store = keyStore(name);
    await store.set("staff", [1]);
    // Drops the database beneath a handle that stays in use; the same handle must then report the
    // key missing and accept a new write.
    await localforage.dropInstance({ name });
    await expect(store.get("staff")).rejects.toBeInstanceOf(MissingKey);
    await store.set("staff", [2]);
    expect((await keyStore(name).get("staff")).data).toEqual([2]);
  });
});
