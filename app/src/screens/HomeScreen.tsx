import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box as Frame, ButtonBase, IconButton, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { createElement, memo } from 'react';
import { Varn, type Box } from 'varn';
import { assetUrl } from '../asset-url.ts';
import { tasbeehModel } from '../models/data-store.ts';
import { useNavigator, useWillPop } from '../navigation/navigator-context.ts';
import { dialog, page, type ScreenNavigator } from '../navigation/screen-navigator.ts';
import { useAppServices, type AppServices } from '../services/app-services.ts';
import type { StoreReview } from '../services/store-review.ts';
import { unawaited } from '../services/unawaited.ts';
import { ACCENT } from '../theme.ts';
import { BrandTitle } from '../widgets/BrandTitle.tsx';
import { HomeMenu, type HomeMenuValue } from '../widgets/HomeMenu.tsx';
import { ScreenState, useScreenState } from '../widgets/screen-state.ts';
import { TasbeehDialog } from '../widgets/TasbeehDialog.tsx';
import { TextController } from '../widgets/text-controller.ts';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { UpdateDialog } from '../widgets/UpdateDialog.tsx';
import { useBoxValues } from '../widgets/use-box-values.ts';
import { counterScreen } from './CounterScreen.tsx';
import { CANT_BE_EMPTY } from '../widgets/tasbeeh-form.ts';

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

/** The subject offered with the share text, for apps that take one. */
export const SHARE_SUBJECT = 'Tilvo';

/** The text "Share App" offers: a line about the app, a line break, then the store listing address. */
export function shareText(storeListingUrl: string): string {
  return `Tilvo Counter Allows You to Easily Keep Track of Your Daily Tasbeeh prayers.\n*Click to Download Now!* ${storeListingUrl}`;
}

/** The toast of the first back press. */
export const PRESS_AGAIN_TO_EXIT = 'Press again to Exit';

/** How long after the first back press a second one closes the home screen, that instant included. */
export const EXIT_WINDOW_MS = 2000;

// The push service's log levels on its own scale: debug for its console, none on the screen.
const PUSH_CONSOLE_LOG_LEVEL = 5;
const PUSH_VISUAL_LOG_LEVEL = 0;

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

/** The state of one home screen: its dialog texts, its last back press and its operations. */
class _HomeScreenState extends ScreenState {
  /** The open box "tasbeeh". */
  readonly box: Box<tasbeehModel> = Varn.box(tasbeehModel, 'tasbeeh');
  /** The store review prompt service. */
  readonly review: StoreReview;
  /** The name field's text, shared by the create and the edit dialog and never cleared. */
  readonly nameController = new TextController();
  /** The count field's text, shared by the create and the edit dialog and never cleared. */
  readonly targetController = new TextController();
  /** The preset phrases. */
  readonly presets: readonly string[] = PRESETS;
  /** When the back key last showed the exit toast (milliseconds since the epoch), or none. */
  lastBackPress: number | undefined = undefined;
  private readonly _navigator: ScreenNavigator;
  private readonly _services: AppServices;
  private _disposed = false;

  constructor(navigator: ScreenNavigator, services: AppServices) {
    super();
    this._navigator = navigator;
    this._services = services;
    this.review = services.review;
  }

  /** The start services, each started and none waited for: version check, review prompt, push registration. */
  override initState(): void {
    unawaited(() => this.newVersionCheck());
    unawaited(() => this.AppReview());
    unawaited(() => this._registerPush());
  }

  override dispose(): void {
    this._disposed = true;
  }

  /** Shows the update dialog when the store offers a newer version. */
  async newVersionCheck(): Promise<void> {
    const checker = this._services.versionChecker;
    const status = await checker.getVersionStatus(this._services.settings.storeAppId);
    // A home screen that has gone away shows nothing: the one in its place runs its own check.
    if (status === undefined || !status.canUpdate || this._disposed) return;
    this._navigator.push(
      dialog(
        <UpdateDialog
          localVersion={status.localVersion}
          storeVersion={status.storeVersion}
          onUpdate={() => {
            this._navigator.pop();
            unawaited(() => checker.launchAppStore());
          }}
          onClose={() => this._navigator.pop()}
        />,
      ),
    );
  }

  /** Asks for the store review prompt when one is available; a failed question ends here, as not available. */
  async AppReview(): Promise<void> {
    if (await this.review.isAvailable()) await this.review.requestReview();
  }

  private _registerPush(): void {
    const push = this._services.push;
    push.setLogLevel(PUSH_CONSOLE_LOG_LEVEL, PUSH_VISUAL_LOG_LEVEL);
    push.setAppId(this._services.settings.pushAppId);
  }

  /** The menu's selection handler. */
  readonly onSelected = (value: HomeMenuValue): void => {
    const { settings, share } = this._services;
    switch (value) {
      case 0:
        unawaited(() => this.review.openStoreListing(settings.storeAppId));
        break;
      case 1:
        unawaited(() => share.share(shareText(settings.storeListingUrl), SHARE_SUBJECT));
        break;
      case 2:
        unawaited(() => this._launchURL());
        break;
    }
  };

  /** Opens the privacy-policy page; fails with "Url cannot load" when it cannot be opened. */
  async _launchURL(): Promise<void> {
    const { launcher, settings } = this._services;
    if (!(await launcher.canLaunch(settings.privacyPolicyUrl))) throw new Error('Url cannot load');
    await launcher.launch(settings.privacyPolicyUrl);
  }

  /**
   * Asked before the back key closes this screen: the first press, and any press more than two
   * seconds after the last one that showed the toast, shows "Press again to Exit" and keeps the screen.
   */
  readonly onWillPop = (): boolean => {
    const now = Date.now();
    if (this.lastBackPress === undefined || now - this.lastBackPress > EXIT_WINDOW_MS) {
      this.lastBackPress = now;
      this._services.toast.show(PRESS_AGAIN_TO_EXIT);
      return false;
    }
    return true;
  };

  private readonly _openMenu = (anchor: Element): void => {
    this._navigator.push(
      dialog(
        <HomeMenu
          anchor={anchor}
          onSelected={(value) => {
            this._navigator.pop();
            this.onSelected(value);
          }}
          onClose={() => this._navigator.pop()}
        />,
      ),
    );
  };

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
        <TitleBar
          title={<BrandTitle size={25} />}
          actions={
            <IconButton aria-label="Menu" edge="end" sx={{ color: ACCENT }} onClick={(event) => this._openMenu(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          }
        />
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

/** The main screen: the saved tasbeehs, the presets and the create button; the back key must be pressed twice to leave it. */
export function HomeScreen() {
  const navigator = useNavigator();
  const services = useAppServices();
  const state = useScreenState(() => new _HomeScreenState(navigator, services));
  useWillPop(state.onWillPop);
  return state.build();
}
