import { mdiDelete, mdiPencil } from '@mdi/js';
import { ListItemButton } from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { memo, useCallback, useContext, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { Key } from 'varn';
import type { SavedTasbeeh } from '../data/tasbeeh-store.ts';
import { useSavedTasbeehs } from '../data/use-saved-tasbeehs.ts';
import type { tasbeehModel } from '../models/data-store.ts';
import { InViewContext } from '../navigation/navigator-context.ts';
import { pressRipple, RIPPLE_CLASSES, RIPPLE_MS } from './press-ripple.ts';

/** A row's edit or delete button: the path data of its icon, drawn as the toolkit's icon buttons draw. */
function RowAction(props: { label: string; icon: string; edge?: boolean; onClick: () => void }) {
  const { label, icon, edge = false, onClick } = props;
  return (
    <button type="button" className={edge ? 'saved-row-action saved-row-action-end' : 'saved-row-action'} aria-label={label} onClick={onClick}>
      <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path d={icon} />
      </svg>
    </button>
  );
}

/**
 * One saved tasbeeh's row; redrawn only when one of its values changes. Only the part that opens the
 * counter is a toolkit component: the rest is plain elements styled once by the list, so that a
 * screenful of rows costs little to draw. Its ripple is the toolkit's drawn with plain elements,
 * so that a press draws no component before the click that opens the counter.
 */
const SavedRow = memo(function SavedRow(props: {
  index: number;
  of: number;
  measure: (element: HTMLElement | null) => void;
  record: tasbeehModel;
  name: string;
  count: number;
  target: number;
  sets: number;
  onPress: (record: tasbeehModel) => void;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel, index: number) => void;
}) {
  const { index, of, measure, record, name, count, target, sets, onPress, onOpen, onEdit, onDelete } = props;
  // Only the first finger of a touch and the main mouse button press the row.
  const pressed = (event: PointerEvent<HTMLElement>): void => {
    if (event.isPrimary && event.button === 0) onPress(record);
  };
  return (
    <li ref={measure} className="saved-row" data-index={index} aria-setsize={of} aria-posinset={index + 1}>
      <ListItemButton ref={pressRipple} disableRipple disableTouchRipple onPointerDown={pressed} onClick={() => onOpen(record)}>
        <span className="saved-row-text">
          <span className="saved-row-name">{name}</span>
          <span className="saved-row-line">
            <span>
              {count}/{target}
            </span>
            <span className="saved-row-sets">{sets}</span>
          </span>
        </span>
      </ListItemButton>
      <span className="saved-row-actions">
        <RowAction label={`Edit ${name}`} icon={mdiPencil} onClick={() => onEdit(record)} />
        <RowAction label={`Delete ${name}`} icon={mdiDelete} edge onClick={() => onDelete(record, index)} />
      </span>
    </li>
  );
});

// A row's ripple grows and fades as the toolkit's does.
const rippleGrows = keyframes`
  0% {
    transform: scale(0);
    opacity: 0.1;
  }
  100% {
    transform: scale(1);
    opacity: 0.3;
  }
`;
const rippleFades = keyframes`
  0% {
    opacity: 1;
  }
  100% {
    opacity: 0;
  }
`;

/**
 * The list and the looks of all its rows, in one style sheet: a two-line list item with two icon
 * buttons at its end, and its ripple, as the toolkit draws them. The drawn rows follow each other in the flow
 * below a padding that stands for the rows above them, so that a row never moves, and is never
 * drawn again, when the rows before it are measured.
 */
const Rows = styled('ul')(({ theme }) => ({
  position: 'relative',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  listStyle: 'none',
  '& .saved-row': {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    width: '100%',
    textAlign: 'left',
  },
  // Clear of the two buttons at the row's end.
  '& .saved-row .MuiListItemButton-root': { paddingRight: theme.spacing(13) },
  '& .saved-row-text': { display: 'block', flex: '1 1 auto', minWidth: 0, margin: '6px 0' },
  '& .saved-row-name': { ...theme.typography.body1, display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '& .saved-row-line': { ...theme.typography.body2, display: 'block', color: theme.palette.text.secondary },
  '& .saved-row-sets': { marginLeft: '1.25rem' },
  '& .saved-row-actions': { position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' },
  '& .saved-row-action': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    flex: '0 0 auto',
    margin: 0,
    padding: 8,
    border: 0,
    borderRadius: '50%',
    // The page's focus ring shows where the keyboard is; nothing here takes it away.
    backgroundColor: 'transparent',
    color: theme.palette.action.active,
    fontSize: theme.typography.pxToRem(24),
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
    // The press shows as the toolkit's focus shade, where its buttons would ripple.
    '&:active': { backgroundColor: theme.palette.action.focus },
  },
  '& .saved-row-action-end': { marginRight: -12 },
  [`& .${RIPPLE_CLASSES.layer}`]: {
    overflow: 'hidden',
    pointerEvents: 'none',
    position: 'absolute',
    zIndex: 0,
    inset: 0,
    borderRadius: 'inherit',
  },
  [`& .${RIPPLE_CLASSES.ripple}`]: {
    position: 'absolute',
    opacity: 0.3,
    transform: 'scale(1)',
    animation: `${rippleGrows} ${RIPPLE_MS}ms ${theme.transitions.easing.easeInOut}`,
  },
  [`& .${RIPPLE_CLASSES.ripple} > span`]: {
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: 1,
  },
  [`& .${RIPPLE_CLASSES.ripple} > .${RIPPLE_CLASSES.leaving}`]: {
    opacity: 0,
    animation: `${rippleFades} ${RIPPLE_MS}ms ${theme.transitions.easing.easeInOut}`,
  },
  '& .saved-row-action svg': {
    display: 'inline-block',
    flexShrink: 0,
    width: '1em',
    height: '1em',
    fill: 'currentColor',
    userSelect: 'none',
  },
}));

// A row of a one-line name; rows are measured as they are drawn.
const ESTIMATED_ROW_PX = 72;
const estimateSize = (): number => ESTIMATED_ROW_PX;

/** The size of a body that has not been laid out: the window's height stands in for its own. */
function unmeasured(width: number): Rect {
  return { width, height: window.innerHeight };
}

/** A row's React key: React turns keys into texts, so a text key is quoted to stay apart from the integer it spells. */
function rowKey(key: Key): string {
  return typeof key === 'number' ? String(key) : `"${key}"`;
}

/** The element the list scrolls in: the one that holds it, the screen's scrolling body. */
function scrollElementOf(list: HTMLElement | null): HTMLElement | null {
  return list?.parentElement ?? null;
}

/**
 * The list as it was last drawn in view, while its screen is covered: a covered list is not drawn
 * again for each change (the counter above it saves at every tap), and shows the list as it is
 * now in the same drawing that brings it back into view.
 */
function useShownList(saved: readonly SavedTasbeeh[]): readonly SavedTasbeeh[] {
  const inView = useContext(InViewContext);
  const [kept, setKept] = useState(saved);
  if (inView && kept !== saved) setKept(saved);
  return inView ? saved : kept;
}

/**
 * The saved tasbeehs in key order, following the box's change events. Only the rows near the view
 * of the element that holds the list (the screen's scrolling body) are drawn, so a list of
 * thousands opens as fast as a short one. The list finds that element itself, once it is in the
 * page, so that the screen around it is drawn only once as it opens.
 */
export function SavedList(props: {
  onPress: (record: tasbeehModel) => void;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel) => void;
}) {
  return <SavedItems saved={useShownList(useSavedTasbeehs())} {...props} />;
}

/** The rows of the list as shown; drawn again only when the list shown or a handler changes. */
const SavedItems = memo(function SavedItems(props: {
  saved: readonly SavedTasbeeh[];
  onPress: (record: tasbeehModel) => void;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel) => void;
}) {
  const { saved, onPress, onOpen, onEdit, onDelete } = props;
  const list = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const scrollElement = scrollElementOf(list.current);
    if (list.current === null || scrollElement === null) return;
    const { top } = list.current.getBoundingClientRect();
    setScrollMargin(top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
  }, []);
  // The same function until the list changes: the virtualizer places every row anew when it
  // changes. The record's own key, so that the integer 5 and the text "5" stay two rows.
  const getItemKey = useCallback((index: number) => saved[index]!.key, [saved]);
  // The virtualizer's own functions change as it measures; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: saved.length,
    getScrollElement: () => scrollElementOf(list.current),
    estimateSize,
    getItemKey,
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

  const drawn = rows.getVirtualItems();
  const above = drawn.length === 0 ? 0 : drawn[0]!.start - scrollMargin;
  return (
    <Rows ref={list} aria-label="Saved tasbeehs" style={{ height: rows.getTotalSize(), paddingTop: above }}>
      {drawn.map(({ index }) => {
        const { key, record, name, count, target, sets } = saved[index]!;
        return (
          <SavedRow
            key={rowKey(key)}
            index={index}
            of={saved.length}
            measure={rows.measureElement}
            record={record}
            name={name}
            count={count}
            target={target}
            sets={sets}
            onPress={onPress}
            onOpen={onOpen}
            onEdit={onEdit}
            onDelete={deleteAt}
          />
        );
      })}
    </Rows>
  );
});
