/*
 * Draws a guide from a `GuideGridState` and turns key presses into calls on it. The state object
 * holds the focus position and the start of the visible time; the component reads them on render
 * and computes only positions and classes. Cells, time labels and the now line share one scale,
 * counted in columns from the view's start, so they stay aligned.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { directionOf, isSelectKey, logicalKeyForTarget } from '../../../toolkit/key_events';
import { getCleanChannelName } from '../channel_names';
import { gridColumnMs, gridColumns, type GuideGridState } from '../guide_grid_state';
import { guideTexts } from '../guide_texts';
import { clockTime } from '../views/guide_views';
import './guide_grid_dialog.css';

const percent = (columns: number) => `${(columns / gridColumns) * 100}%`;

/**
 * The guide grid: channels down, time across in 30-minute columns. It holds the focus itself:
 * the arrows move across programmes and channels, OK plays the channel, Back (the dialog's)
 * closes it.
 */
export function GuideGridDialog({ grid, close }: { grid: GuideGridState; close: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  // Key events reach `onKeyDown` only while the focus is inside the root, so it takes the focus
  // once, on mount; `preventScroll` keeps that from moving the page.
  useLayoutEffect(() => root.current?.focus({ preventScroll: true }), []);
  const rows = grid.rowsInView();
  const start = grid.viewStart.value;
  // The now line and the cell highlight both measure against this one value, so they agree with
  // each other; the clock is not read here.
  const now = grid.openedAt;
  const focused = grid.focusedProgramme();

  const onKeyDown = (event: KeyboardEvent) => {
    const key = logicalKeyForTarget(event);
    if (!key) return;
    const direction = directionOf(key);
    let handled = true;
    if (direction === 'left') grid.moveAcross(-1);
    else if (direction === 'right') grid.moveAcross(1);
    else if (direction === 'up') grid.moveDown(-1);
    else if (direction === 'down') grid.moveDown(1);
    else if (isSelectKey(key)) {
      // A held key repeats: only the first press chooses and closes, but the repeats still count
      // as handled and go no further.
      if (!event.repeat) {
        grid.choose();
        close();
      }
    } else handled = false;
    // Keys the grid does not use pass on untouched, which lets Back reach the dialog around it.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // A fraction of columns: 45 minutes after the start gives 1.5. Below 0 or above `gridColumns`
  // the moment is out of view and no line is drawn.
  const nowColumns = (now - start) / gridColumnMs;
  return (
    <div ref={root} class="epg-grid" tabIndex={0} data-testid="guide-grid" onKeyDown={onKeyDown}>
      <div class="epg-title">{guideTexts.title}</div>
      <div class="epg-times">
        <div class="epg-channel" />
        <div class="epg-track" style={{ height: '16px' }}>
          {Array.from({ length: gridColumns }, (_, i) => (
            <span key={i} class="epg-time" style={{ left: percent(i) }}>
              {clockTime(start + i * gridColumnMs)}
            </span>
          ))}
        </div>
      </div>
      {rows.length === 0 ? <div class="epg-empty">{guideTexts.empty}</div> : null}
      {rows.map((row) => (
        <div
          key={row.index}
          class={row.index === grid.focusRow.value ? 'epg-row epg-row-focused' : 'epg-row'}
          data-row={row.index}
        >
          <div class="epg-channel">{getCleanChannelName(row.channel.name)}</div>
          <div class="epg-track">
            {row.cells.map((cell, i) => {
              const classes = ['epg-cell'];
              // The start counts and the stop does not, so when one programme ends exactly as the
              // next begins, only the later one is marked as running.
              if (!cell.programme) classes.push('epg-cell-empty');
              else if (cell.programme.start <= now && cell.programme.stop > now)
                classes.push('epg-cell-now');
              // Added on top of the classes above, so an empty or running cell keeps its look
              // while focused.
              if (cell.focused) classes.push('epg-cell-focused');
              return (
                <div
                  key={i}
                  class={classes.join(' ')}
                  style={{ left: percent(cell.from), width: percent(cell.to - cell.from) }}
                >
                  {cell.programme ? cell.programme.title : guideTexts.noProgramme}
                </div>
              );
            })}
            {nowColumns >= 0 && nowColumns <= gridColumns ? (
              <span class="epg-now-line" style={{ left: percent(nowColumns) }} />
            ) : null}
          </div>
        </div>
      ))}
      <div class="epg-detail" data-testid="guide-detail">
        {focused ? (
          <>
            <div class="epg-detail-title">
              {clockTime(focused.start)}–{clockTime(focused.stop)} {focused.title}
            </div>
            {focused.description ? <div class="epg-detail-text">{focused.description}</div> : null}
          </>
        ) : null}
      </div>
    </div>
  );
}
