// System Information: the information block, the app log and the call history
// of this run, every server text shown as text.
import { render } from "preact";
import type { CallRecord, LogEntry } from "../core/log";
import { nav, prefs, util } from "../core/services";
import page from "../pages/settings/settings-app-info.html?raw";
import "../pages/settings/info-screens.css";
import { isDialogPage, onPage, onTap } from "../platform/screen/index";
import { appInfo, type CallRow, callRows, detailText, type InfoLine, userAgentLine } from "./info-format";
import { addPages, byId } from "./lazy-pages";

export type DetailKind = "Data" | "Error";

declare module "../core/services" {
  interface Prefs {
    /** Builds the call table and the information block and opens System Information. */
    showAppInfo(): void;
    /** Empties the call history and its table. */
    clearAjaxHistory(): void;
    /** Shows a call's request data ("Data") or its result ("Error") below the table. */
    showAjaxData(kind: DetailKind, index: number): void;
    /** The information block's lines. */
    appInfo(): InfoLine[];
  }
}

const PAGE = "settings-app-info";

export function InfoBlock(props: { lines: InfoLine[]; agent: InfoLine }) {
  return (
    <>
      <dl class="info-lines">
        {props.lines.map((l) => (
          <div class="info-line" key={l.label}>
            <dt>{l.label}</dt>
            <dd>{l.value}</dd>
          </div>
        ))}
      </dl>
      <p class="info-agent">
        <span class="info-label">{props.agent.label}</span> {props.agent.value}
      </p>
    </>
  );
}

/** Fills a container with the information block as it is now. */
export function renderInfoBlock(container: HTMLElement): void {
  render(<InfoBlock lines={appInfo()} agent={userAgentLine()} />, container);
}

function LogLines(props: { entries: readonly LogEntry[] }) {
  return (
    <>
      {props.entries.map((e, i) => (
        <p key={i} class={`log-line log-${e.type}`}>
          {detailText(e.message)}
        </p>
      ))}
    </>
  );
}

const markText: Record<CallRow["mark"], string> = {
  success: "succeeded",
  error: "error reply",
  failed: "failed",
};

export function CallTable(props: { rows: CallRow[] }) {
  if (props.rows.length === 0) return null;
  return (
    <table class="call-table">
      <thead>
        <tr>
          <th scope="col">Service</th>
          <th scope="col">Type</th>
          <th scope="col">Start</th>
          <th scope="col">Duration</th>
          <th scope="col">Data</th>
        </tr>
      </thead>
      <tbody>
        {props.rows.map((r) => (
          <tr key={r.index}>
            <td class={`call-service call-${r.mark}`}>
              {r.mark === "success" ? (
                <span>{r.service}</span>
              ) : (
                <button type="button" class="call-link" data-kind="Error" data-index={r.index}>
                  {r.service}
                </button>
              )}
              <span class="vx-visually-hidden"> ({markText[r.mark]})</span>
            </td>
            <td>{r.type}</td>
            <td>{r.start}</td>
            <td>{r.duration}</td>
            <td>
              {r.hasData ? (
                <button type="button" class="call-link" data-kind="Data" data-index={r.index}>
                  Data
                </button>
              ) : (
                "(none)"
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Details(props: { kind: DetailKind; text: string }) {
  return (
    <>
      <h3 class="ajax-details-heading" tabIndex={-1}>
        Ajax {props.kind}
      </h3>
      <pre class="ajax-details-text">{props.text}</pre>
    </>
  );
}

// ---------------------------------------------------------------- the screen

/** Set by showAppInfo, so the showing that follows does not build the same table again. */
let builtForShowing = false;

function buildLog(): void {
  render(<LogLines entries={util.ConsoleLog} />, byId(`app-log`));
}

/** Empties the Log section (the developer screen's log clearing). */
export function emptyLogSection(): void {
  const log = document.getElementById("app-log");
  if (log) render(null, log);
}

function buildTable(history: readonly CallRecord[]): void {
  render(<CallTable rows={callRows(history)} />, byId("ajax-history-table"));
  render(null, byId("ajax-history-details"));
}

function build(): void {
  buildTable(util.AjaxHistory);
  renderInfoBlock(byId("app-info"));
}

function showAppInfo(): void {
  build();
  builtForShowing = true;
  nav.gotoPage(`#${PAGE}`);
}

function clearAjaxHistory(): void {
  util.AjaxHistory = [];
  buildTable(util.AjaxHistory);
}

function showAjaxData(kind: DetailKind, index: number): void {
  const record = util.AjaxHistory[index];
  if (!record) return;
  const area = byId("ajax-history-details");
  render(<Details kind={kind} text={detailText(kind === "Data" ? record.data : record.return)} />, area);
  area.querySelector<HTMLElement>(".ajax-details-heading")?.focus();
}

export function bindSystemInfo(): void {
  onPage(PAGE, "beforeshow", (_page, info) => {
    buildLog();
    const backFromDialog = info.fromPage !== null && isDialogPage(info.fromPage);
    // Reached by its address rather than the hub's item: build what the item would have.
    if (!builtForShowing && !backFromDialog) build();
    builtForShowing = false;
  });
  onTap(byId("ajax-history-clear"), () => prefs.clearAjaxHistory());
  onTap(byId("ajax-history-table"), (ev) => {
    const link = (ev.target as Element | null)?.closest<HTMLElement>(".call-link");
    if (!link) return;
    prefs.showAjaxData(link.dataset.kind === "Error" ? "Error" : "Data", Number(link.dataset.index));
  });
  onTap(byId("app-info-back"), () => nav.back(true));
}

addPages({ "settings-app-info.html": page });
Object.assign(prefs, { showAppInfo, clearAjaxHistory, showAjaxData, appInfo });
bindSystemInfo();
