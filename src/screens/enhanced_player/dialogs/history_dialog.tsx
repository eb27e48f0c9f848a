/*
 * Draws the given rows as buttons and answers through `close` with the zero-based index of the
 * pressed one, so the caller has to look it up in the same order.
 */
import type { HistoryRow } from '../player_dialogs';
import { playerTexts } from '../texts';

/** The last channels played, newest first; choosing one plays it. */
export function HistoryDialog({
  rows,
  close,
}: {
  rows: readonly HistoryRow[];
  close: (value?: number) => void;
}) {
  return (
    <div class="epd-history" data-testid="history-dialog">
      <div class="epd-menu-title" data-dialog-title>
        {playerTexts.history}
      </div>
      <div class="epd-history-rows">
        {rows.map((row, index) => (
          <button
            key={index}
            type="button"
            class="epd-history-row"
            ref={(element) => {
              // An inline ref is a new function on each render, so Preact calls it again; the mark
              // on the element keeps a redraw from pulling the focus back to the first row.
              if (index === 0 && element && !element.dataset.autofocused) {
                element.dataset.autofocused = '1';
                element.focus({ preventScroll: true });
              }
            }}
            onClick={() => close(index)}
          >
            <span class="epd-history-number">{index + 1}</span>
            <span class="epd-history-text">
              <span class="epd-history-title">{row.title}</span>
              <span class="epd-history-subtitle">{row.subtitle}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
