// The rows of the message list. Every text from a summary is a text node. The list
// is one Tab stop: its controls are drawn out of the Tab order and the list's roving
// focus (message-list.ts) makes one of them the stop.
import { Component } from "preact";
import type { RowModel } from "./rows";

export interface RowsProps {
  rows: RowModel[];
  selected: ReadonlySet<string>;
  onOpen(row: RowModel): void;
  onSelect(box: HTMLInputElement, id: string): void;
}

export function MessageRows({ rows, selected, onOpen, onSelect }: RowsProps) {
  if (!rows.length) return <p class="no-messages">No Messages</p>;
  return (
    <ul class="message-rows">
      {rows.map((r) => (
        <MessageRow key={r.id} row={r} checked={selected.has(r.id)} onOpen={onOpen} onSelect={onSelect} />
      ))}
    </ul>
  );
}

interface RowProps {
  row: RowModel;
  checked: boolean;
  onOpen(row: RowModel): void;
  onSelect(box: HTMLInputElement, id: string): void;
}

/** A row is drawn from its props alone, so a redraw of the list passes over the rows whose model is the same. */
class MessageRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    return (
      next.row !== p.row ||
      next.checked !== p.checked ||
      next.onOpen !== p.onOpen ||
      next.onSelect !== p.onSelect
    );
  }

  render(props: RowProps) {
    return rowView(props);
  }
}

function rowView(props: RowProps) {
  const { row, checked, onOpen, onSelect } = props;
  const open = () => onOpen(row);
  return (
    <li class={`message-row ${row.flags.map((f) => `msg-${f.toLowerCase()}`).join(" ")}`} data-id={row.id}>
      {/* the label gives the box a tap area of 44 px around it */}
      <label class="row-select-hit">
        <input
          type="checkbox"
          class={`row-select rs-${row.readStatus}`}
          checked={checked}
          tabIndex={-1}
          aria-label={`Select message ${row.subject || row.name}`}
          onClick={(e) => {
            e.stopPropagation();
            onSelect(e.currentTarget, row.id);
          }}
        />
      </label>
      {/* biome-ignore lint/a11y/useSemanticElements: a row holds block lines, which a button may not */}
      <div
        class="row-open"
        role="button"
        tabIndex={-1}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            open();
          }
        }}
      >
        <div class="row-lines">
          <div class="row-name">
            {row.name}
            <span class="row-count">{row.count}</span>
          </div>
          <div class="row-subject">{row.subject}</div>
          <div class="row-preview">{row.preview}</div>
        </div>
        <div class="row-marks">
          <span class="row-date">{row.date}</span>
          {row.trust > 0 && (
            <span class={`trust trust-${row.trust}`} title="Trust level">
              {row.trust}
            </span>
          )}
          {row.attachment && <span class="mark attach-mark">attachment</span>}
          {row.typeMark && <span class="mark type-mark">{row.typeMark}</span>}
          {row.statusMark && row.statusMark !== "Delegated" && (
            <span class="mark status-mark">{row.statusMark}</span>
          )}
        </div>
      </div>
    </li>
  );
}
