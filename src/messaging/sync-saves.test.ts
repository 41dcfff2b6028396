// Every messaging path that changes a list of Sync must lead the next whole
// save to write Sync: a save leaves an unchanged Sync as stored.
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the messaging modules load with these fakes in
// place. The factory is async because rovingList is the real one, imported inside it; the rest do
// nothing, and activePage answers null.
vi.mock("../platform/screen/index", async () => ({
  activePage: vi.fn(() => null),
  announce: vi.fn(),
  onPage: vi.fn(),
  onTap: vi.fn(),
  rovingList: (await import("../platform/screen/roving")).rovingList,
  setFooterVisible: vi.fn(),
}));

import "../core/cache";
import "../core/store";
import { detectPlatform } from "../core/platform";
import { cache, vx } from "../core/services";
import * as state from "../core/state";
import { saveState } from "../core/store";
import { assignLabelIds, resetLabelState } from "./labels";
import { resetListState } from "./message-list";
import { getContacts } from "./person-lists";
import { setUp, take } from "./test-support";
import type { LabelRecord, MessageRecord } from "./types";

/**
 * Parseable text that no case here would lead a save to write, so comparing the raw string shows
 * whether Sync was stored again.
 */
const STALE = '{"stale":true}';
const labels = () => (state.Sync as unknown as { Labels: LabelRecord[] }).Labels;

beforeEach(async () => {
  detectPlatform(
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  );
  setUp("doctor");
  resetListState();
  resetLabelState();
  localStorage.clear();
  // Makes held lists count as expired, since the loading cases need a recorded server call for
  // take to find.
  vi.spyOn(cache, "expired").mockReturnValue(true);
  state.Sync.Labels = [
    { id: 1, name: "Inbox" },
    { id: 10, name: "L" },
  ];
  // Uses up the change made by setting Labels above. Without this save, a later one could write
  // Sync for that reason alone, and a case would pass whatever its own change did.
  await saveState();
  // From here on the stored Sync is a stand-in text: only a save that writes Sync replaces it.
  localStorage.setItem("Sync", STALE);
});

/**
 * addLabel runs twice: the first call comes before the name is filled in, the second takes the
 * name and puts the label into Sync.Labels.
 */
function openLabelDialogWith(name: string): void {
  state.App.CurrentMessage = { id: 5, labels: [] } as MessageRecord;
  vx.labelThisMessage();
  vx.addLabel(true);
  (document.getElementById("new-label-name") as HTMLInputElement).value = name;
  vx.addLabel(true);
}

describe("a change of a Sync list in messaging is saved", () => {
  // Each row gives a name, the change to make, and a check that receives the stored Sync after
  // parsing.
  it.each<[string, () => void, (stored: Record<string, unknown>) => void]>([
    [
      "a person list loaded",
      () => {
        getContacts("Patients");
        take("GetMyPatients").ok([{ id: 7, first_name: "Ann" }]);
      },
      (s) => expect(s.Patients).toEqual([{ id: 7, first_name: "Ann" }]),
    ],
    [
      "a person list that failed to load with nothing held",
      () => {
        getContacts("Staff");
        (take("GetMyStaff").fail as () => void)();
      },
      (s) => expect(s.Staff).toEqual([]),
    ],
    [
      "the labels loaded",
      () => {
        vx.getMyLabels();
        take("getMyFolders").ok([{ id: 2, name: "Sent" }]);
      },
      (s) => expect(s.Labels).toEqual([{ id: 2, name: "Sent" }]),
    ],
    [
      "the labels failing to load with none held",
      () => {
        // beforeEach left two labels, so they are removed to reach the state with none held. The
        // failure then has to store an empty list, not null.
        state.Sync.Labels = null;
        vx.getMyLabels();
        (take("getMyFolders").fail as () => void)();
      },
      (s) => expect(s.Labels).toEqual([]),
    ],
    [
      "a new label added in the dialog",
      () => openLabelDialogWith("Beta"),
      (s) => expect((s.Labels as LabelRecord[]).map((l) => l.name)).toContain("Beta"),
    ],
    [
      "a new label given its id by the server",
      () => {
        labels().push({ name: "Gamma" });
        // the push was saved with the dialog's add; only the id is new here
        state.takeSyncChanges();
        // The reply is matched to the held label by name: Gamma has no id yet and receives 55.
        assignLabelIds([{ id: 55, name: "Gamma" }]);
      },
      (s) => expect((s.Labels as LabelRecord[]).find((l) => l.name === "Gamma")?.id).toBe(55),
    ],
    [
      "new labels taken away by Cancel",
      () => {
        openLabelDialogWith("Beta");
        // Clears the change that adding Beta caused, so only the removal by Cancel can make the
        // save write Sync.
        state.takeSyncChanges();
        vx.cancelLabeling();
      },
      (s) => expect((s.Labels as LabelRecord[]).map((l) => l.name)).toEqual(["Inbox", "L"]),
    ],
  ])("%s", async (_name, change, check) => {
    change();
    await saveState();
    const stored = localStorage.getItem("Sync");
    // Checked before parsing, so a save that skipped Sync fails here and not in a row's own check.
    expect(stored).not.toBe(STALE);
    check(JSON.parse(stored ?? "null"));
  });

  // The counterpart of the table: marking Sync as changed on every Cancel would satisfy all the
  // rows above but fail here.
  it("a Cancel that removes nothing leaves Sync as stored", async () => {
    state.App.CurrentMessage = { id: 5, labels: [] } as MessageRecord;
    vx.labelThisMessage();
    vx.cancelLabeling();
    await saveState();
    expect(localStorage.getItem("Sync")).toBe(STALE);
  });
});
