import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { IconButton, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { memo } from 'react';
import { useSavedTasbeehs } from '../data/use-saved-tasbeehs.ts';
import type { tasbeehModel } from '../models/data-store.ts';

/** One saved tasbeeh's row; redrawn only when one of its values changes. */
const SavedRow = memo(function SavedRow(props: {
  record: tasbeehModel;
  name: string;
  count: number;
  target: number;
  sets: number;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel) => void;
}) {
  const { record, name, count, target, sets, onOpen, onEdit, onDelete } = props;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <>
          <IconButton aria-label={`Edit ${name}`} onClick={() => onEdit(record)}>
            <EditIcon />
          </IconButton>
          <IconButton aria-label={`Delete ${name}`} edge="end" onClick={() => onDelete(record)}>
            <DeleteIcon />
          </IconButton>
        </>
      }
      sx={{ '& .MuiListItemButton-root': { pr: 13 } }}
    >
      <ListItemButton onClick={() => onOpen(record)}>
        <ListItemText
          primary={name}
          slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap' } } }}
          secondary={
            <>
              <span>
                {count}/{target}
              </span>
              <span style={{ marginLeft: 20 }}>{sets}</span>
            </>
          }
        />
      </ListItemButton>
    </ListItem>
  );
});

/** The saved tasbeehs in key order, following the box's change events. */
export function SavedList(props: {
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel) => void;
}) {
  const { onOpen, onEdit, onDelete } = props;
  const saved = useSavedTasbeehs();
  return (
    <List aria-label="Saved tasbeehs" disablePadding>
      {saved.map(({ key, record, name, count, target, sets }) => (
        <SavedRow
          key={key}
          record={record}
          name={name}
          count={count}
          target={target}
          sets={sets}
          onOpen={onOpen}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
    </List>
  );
}
