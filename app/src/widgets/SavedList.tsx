import { DeleteIcon, EditIcon } from './app-icons.tsx';
import { IconButton, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useSavedTasbeehs } from '../data/use-saved-tasbeehs.ts';
import type { tasbeehModel } from '../models/data-store.ts';

/** One saved tasbeeh's row; redrawn only when one of its values changes. */
const SavedRow = memo(function SavedRow(props: {
  index: number;
  of: number;
  start: number;
  measure: (element: HTMLElement | null) => void;
  record: tasbeehModel;
  name: string;
  count: number;
  target: number;
  sets: number;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel, index: number) => void;
}) {
  const { index, of, start, measure, record, name, count, target, sets, onOpen, onEdit, onDelete } = props;
  return (
    <ListItem
      ref={measure}
      data-index={index}
      aria-setsize={of}
      aria-posinset={index + 1}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start}px)` }}
      disablePadding
      secondaryAction={
        <>
          <IconButton aria-label={`Edit ${name}`} onClick={() => onEdit(record)}>
            <EditIcon />
          </IconButton>
          <IconButton aria-label={`Delete ${name}`} edge="end" onClick={() => onDelete(record, index)}>
            <DeleteIcon />
          </IconButton>
        </>
      }
      sx={{ '& .MuiListItemButton-root': { pr: 13 } }}
    >
      <ListItemButton onClick={() => onOpen(record)}>
        <ListItemText
          primary={name}
          slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } } }}
          secondary={
            <>
              <span>
                {count}/{target}
              </span>
              <span style={{ marginLeft: '1.25rem' }}>{sets}</span>
            </>
          }
        />
      </ListItemButton>
    </ListItem>
  );
});

// A row of a one-line name; rows are measured as they are drawn.
const ESTIMATED_ROW_PX = 72;

/** The size of a body that has not been laid out: the window's height stands in for its own. */
function unmeasured(width: number): Rect {
  return { width, height: window.innerHeight };
}

/**
 * The saved tasbeehs in key order, following the box's change events. Only the rows near the view
 * of `scrollElement` (the screen's scrolling body, which holds this list) are drawn, so a
 * list of thousands opens as fast as a short one.
 */
export function SavedList(props: {
  scrollElement: HTMLElement | null;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel) => void;
}) {
  const { scrollElement, onOpen, onEdit, onDelete } = props;
  const saved = useSavedTasbeehs();
  const list = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    if (list.current === null || scrollElement === null) return;
    const { top } = list.current.getBoundingClientRect();
    setScrollMargin(top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
  }, [scrollElement]);
  // The virtualizer's own functions change as it measures; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: saved.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => String(saved[index]!.key),
    scrollMargin,
    overscan: 4,
    initialRect: unmeasured(0),
    // A body that is not laid out (a covered screen's is not) draws a window's height of rows, ready to be shown.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasured(rect.width))),
  });

  // After a deletion, focus goes to the row that took the deleted one's place, else the one above
  // it, else the first control after the list: never to the page itself.
  const focusAfterDelete = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const index = focusAfterDelete.current;
    if (index === undefined || list.current === null) return;
    focusAfterDelete.current = undefined;
    const row = Math.min(index, saved.length - 1);
    if (row >= 0) {
      rows.scrollToIndex(row);
      list.current.querySelector<HTMLElement>(`[data-index="${row}"] .MuiListItemButton-root`)?.focus();
    } else {
      list.current.parentElement?.querySelector<HTMLElement>('ul ~ * button, ul ~ * [role="button"]')?.focus();
    }
  }, [saved, rows]);
  const deleteAt = useCallback(
    (record: tasbeehModel, index: number): void => {
      focusAfterDelete.current = index;
      onDelete(record);
    },
    [onDelete],
  );

  return (
    <List ref={list} aria-label="Saved tasbeehs" disablePadding sx={{ position: 'relative', height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map(({ index, start }) => {
        const { key, record, name, count, target, sets } = saved[index]!;
        return (
          <SavedRow
            key={key}
            index={index}
            of={saved.length}
            start={start - scrollMargin}
            measure={rows.measureElement}
            record={record}
            name={name}
            count={count}
            target={target}
            sets={sets}
            onOpen={onOpen}
            onEdit={onEdit}
            onDelete={deleteAt}
          />
        );
      })}
    </List>
  );
}
