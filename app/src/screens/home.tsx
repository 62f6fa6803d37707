import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box as Frame, ButtonBase, IconButton, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { createElement, memo } from 'react';
import { Varn, type Box } from 'varn';
import { assetUrl } from '../assetUrl.ts';
import { tasbeehModel } from '../models/dataStore.ts';
import { useNavigator } from '../navigation/navigatorContext.ts';
import { dialog, page, type ScreenNavigator } from '../navigation/screenNavigator.ts';
import { unawaited } from '../services/unawaited.ts';
import { ACCENT } from '../theme.ts';
import { BrandTitle } from '../widgets/brandTitle.tsx';
import { ScreenState, useScreenState } from '../widgets/screenState.ts';
import { TasbeehDialog } from '../widgets/tasbeehDialog.tsx';
import { TextController } from '../widgets/textController.ts';
import { TitleBar } from '../widgets/titleBar.tsx';
import { useBoxValues } from '../widgets/useBoxValues.ts';
import { counterScreen } from './counterScreen.tsx';
import { CANT_BE_EMPTY } from '../widgets/tasbeehForm.ts';

/** The seven preset phrases, in the order they are listed. */
export const PRESETS = [
  'ALLAH Ho Akbar',
  'Allhamdulillah',
  'SubhanALLAH',
  'Ya Hayyu Ya Qayyum',
  'Astaghfirullah',
  'LA Ilaha Illallah',
  'Darood Sharif',
] as const;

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
function SavedList(props: {
  box: Box<tasbeehModel>;
  onOpen: (record: tasbeehModel) => void;
  onEdit: (record: tasbeehModel) => void;
  onDelete: (record: tasbeehModel) => void;
}) {
  const { box, onOpen, onEdit, onDelete } = props;
  const records = useBoxValues(box);
  return (
    <List aria-label="Saved tasbeehs" disablePadding>
      {records.map((record) => (
        <SavedRow
          key={record.key}
          record={record}
          name={record.name}
          count={record.count}
          target={record.target}
          sets={record.sets}
          onOpen={onOpen}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
    </List>
  );
}

/** One preset phrase: a white box with the name at the top left and the decoration at the right. */
function PresetRow({ name, onTap }: { name: string; onTap: (name: string) => void }) {
  return (
    <ButtonBase
      onClick={() => onTap(name)}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        height: 70,
        m: '10px',
        px: '10px',
        bgcolor: '#fff',
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Frame component="span" sx={{ mt: '20px', fontSize: 20, fontWeight: 900, textAlign: 'left' }}>
        {name}
      </Frame>
      <img src={assetUrl('popu.png')} alt="" style={{ height: 40, alignSelf: 'center' }} />
    </ButtonBase>
  );
}

/** The state of one home screen: its dialog texts and its operations. */
class _HomeScreenState extends ScreenState {
  /** The open box "tasbeeh". */
  readonly box: Box<tasbeehModel> = Varn.box(tasbeehModel, 'tasbeeh');
  /** The name field's text, shared by the create and the edit dialog and never cleared. */
  readonly nameController = new TextController();
  /** The count field's text, shared by the create and the edit dialog and never cleared. */
  readonly targetController = new TextController();
  /** The preset phrases. */
  readonly presets: readonly string[] = PRESETS;
  private readonly _navigator: ScreenNavigator;

  constructor(navigator: ScreenNavigator) {
    super();
    this._navigator = navigator;
  }

  /** "Can't be empty" while the name text is empty. */
  readonly _errorText = (): string | undefined => (this.nameController.text === '' ? CANT_BE_EMPTY : undefined);

  /** "Can't be empty" while the count text is empty. */
  readonly _errorText2 = (): string | undefined => (this.targetController.text === '' ? CANT_BE_EMPTY : undefined);

  /** Sets the record's four fields; does not store it. */
  _addData(record: tasbeehModel, name: string, count: number, target: number, sets: number): void {
    record.name = name;
    record.count = count;
    record.target = target;
    record.sets = sets;
  }

  /** Opens the create dialog; on Submit, the counter screen for a new record takes its place. */
  readonly opendialoge = (): void => {
    this._openDialog((name, target) => {
      const record = new tasbeehModel();
      this._addData(record, name, 0, target, 0);
      this._navigator.replace(this._counter(name, target, record, 0, 0));
    });
  };

  /** Opens the edit dialog for the record, its fields holding `name` and `count`. */
  _update(record: tasbeehModel, name: string, count: string): void {
    this.nameController.text = name;
    this.targetController.text = count;
    this._openDialog((newName, target) => {
      record.name = newName;
      record.target = target;
      unawaited(() => record.save());
      this._navigator.replace(this._counter(newName, target, record, 0, 0));
    });
  }

  /** Deletes the record from its box. */
  async _delete(record: tasbeehModel): Promise<void> {
    await record.delete();
  }

  private readonly _openSaved = (record: tasbeehModel): void => {
    this._navigator.push(this._counter(record.name, record.target, record, record.sets, record.count));
  };

  private readonly _editSaved = (record: tasbeehModel): void => {
    this._update(record, record.name, String(record.target));
  };

  private readonly _deleteSaved = (record: tasbeehModel): void => {
    unawaited(() => this._delete(record));
  };

  private readonly _openPreset = (name: string): void => {
    const record = new tasbeehModel();
    this._addData(record, name, 0, 33, 0);
    this._navigator.push(this._counter(name, 33, record, 0, 0));
  };

  private _openDialog(submit: (name: string, target: number) => void): void {
    this._navigator.push(
      dialog(
        <TasbeehDialog
          nameController={this.nameController}
          targetController={this.targetController}
          nameErrorText={this._errorText}
          countErrorText={this._errorText2}
          onSubmit={submit}
          onClose={() => this._navigator.pop()}
        />,
      ),
    );
  }

  private _counter(name: string, target: number, model: tasbeehModel, sets: number, count: number) {
    return page(createElement(counterScreen, { name, target, model, sets, count }));
  }

  build() {
    return (
      <Frame sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
        <TitleBar title={<BrandTitle size={25} />} />
        <Frame component="main" sx={{ flex: 1, overflowY: 'auto', px: 'env(safe-area-inset-left)' }}>
          <SavedList box={this.box} onOpen={this._openSaved} onEdit={this._editSaved} onDelete={this._deleteSaved} />
          <Frame role="list" aria-label="Presets" sx={{ display: 'flex', flexDirection: 'column', gap: '5px' }}>
            {this.presets.map((name) => (
              <Frame role="listitem" key={name} sx={{ display: 'flex', flexDirection: 'column' }}>
                <PresetRow name={name} onTap={this._openPreset} />
              </Frame>
            ))}
          </Frame>
        </Frame>
        <ButtonBase
          onClick={this.opendialoge}
          sx={{
            flex: 'none',
            height: '8vh',
            m: '10px',
            mb: 'calc(10px + env(safe-area-inset-bottom))',
            bgcolor: ACCENT,
            borderRadius: '15px',
            color: '#fff',
            fontFamily: 'Actor',
            fontSize: 20,
            fontWeight: 600,
          }}
        >
          + Create a new Tasbeeh
        </ButtonBase>
      </Frame>
    );
  }
}

/** The main screen: the saved tasbeehs, the presets and the create button. */
export function HomeScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomeScreenState(navigator));
  return state.build();
}
