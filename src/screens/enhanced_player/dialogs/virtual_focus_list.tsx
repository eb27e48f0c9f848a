import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { directionOf, logicalKeyForTarget } from '../../../toolkit/key_events';

/** Rows drawn beyond the visible ones on each side. */
const overscanRows = 3;

export interface VirtualFocusListProps {
  count: number;
  rowHeight: number;
  height: number;
  /** The row that has the focus when the list opens. */
  initialIndex: number;
  /** Where the list starts scrolled. */
  initialScroll: number;
  /** Draws row `index`; `focusRef` goes on its focusable control. */
  renderRow: (
    index: number,
    style: Record<string, string>,
    focusRef: (element: HTMLElement | null) => void,
  ) => ComponentChild;
  testId?: string;
  /** Names the list for the screen reader, whose rows are then its options. */
  label?: string;
}

/**
 * A dialog list of any length that draws only the rows in view. Up and Down move the focus a
 * row at a time and keep it in view; Down on the last row and Up on the first are left to the
 * dialog (the buttons below, if any).
 */
export function VirtualFocusList({
  count,
  rowHeight,
  height,
  initialIndex,
  initialScroll,
  renderRow,
  testId,
  label,
}: VirtualFocusListProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(() =>
    Math.max(0, Math.min(initialScroll, count * rowHeight - height)),
  );
  const [focusIndex, setFocusIndex] = useState(() =>
    Math.max(0, Math.min(count - 1, initialIndex)),
  );
  const rowElements = useRef(new Map<number, HTMLElement>());
  const wantFocus = useRef(true);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (element && Math.abs(element.scrollTop - scrollTop) > 1) element.scrollTop = scrollTop;
  }, [scrollTop]);

  useLayoutEffect(() => {
    if (!wantFocus.current) return;
    const row = rowElements.current.get(focusIndex);
    if (row) {
      row.focus({ preventScroll: true });
      wantFocus.current = false;
    }
  });

  const moveTo = (index: number) => {
    let top = scrollTop;
    if (index * rowHeight < top) top = index * rowHeight;
    if ((index + 1) * rowHeight > top + height) top = (index + 1) * rowHeight - height;
    wantFocus.current = true;
    setScrollTop(top);
    setFocusIndex(index);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const key = logicalKeyForTarget(event);
    const direction = key ? directionOf(key) : null;
    if (direction !== 'up' && direction !== 'down') return;
    const next = focusIndex + (direction === 'down' ? 1 : -1);
    if (next < 0 || next >= count) return;
    event.preventDefault();
    event.stopPropagation();
    moveTo(next);
  };

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscanRows);
  const last = Math.min(count - 1, Math.ceil((scrollTop + height) / rowHeight) + overscanRows);
  const rows: ComponentChild[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      renderRow(
        index,
        {
          position: 'absolute',
          top: `${index * rowHeight}px`,
          left: '0',
          right: '0',
          height: `${rowHeight}px`,
        },
        (element) => {
          if (element) rowElements.current.set(index, element);
          else rowElements.current.delete(index);
        },
      ),
    );
  }

  return (
    <div
      ref={viewport}
      class="epd-list"
      role={label === undefined ? undefined : 'listbox'}
      aria-label={label}
      data-testid={testId}
      style={{ height: `${height}px` }}
      onKeyDown={onKeyDown}
      onFocusIn={(event) => {
        // The pointer or the dialog's own focus moves: the list follows the focused row.
        for (const [index, element] of rowElements.current) {
          if (element === event.target && index !== focusIndex) setFocusIndex(index);
        }
      }}
      onScroll={(event) => setScrollTop((event.currentTarget as HTMLDivElement).scrollTop)}
    >
      <div style={{ position: 'relative', height: `${count * rowHeight}px` }}>{rows}</div>
    </div>
  );
}
