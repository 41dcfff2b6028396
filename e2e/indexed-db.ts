// What the page's origin keeps in IndexedDB, for the tests that check what a session leaves behind.
import type { Page } from "@playwright/test";

/** Every record of every IndexedDB store of the origin, by "database/store". */
export function indexedDbRecords(page: Page): Promise<Record<string, unknown[]>> {
  return page.evaluate(async () => {
    const records: Record<string, unknown[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => no(req.error);
      });
      for (const name of db.objectStoreNames)
        records[`${info.name}/${name}`] = await new Promise<unknown[]>((ok, no) => {
          const req = db.transaction(name, "readonly").objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => no(req.error);
        });
      db.close();
    }
    return records;
  });
}
