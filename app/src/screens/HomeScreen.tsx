import { useCallback, useRef, useState } from 'react';
import type { Key } from 'varn';
import { useTasbeehStore } from '../data/tasbeeh-store-context.ts';
import type { tasbeehModel } from '../models/data-store.ts';
import { useNavigator } from '../navigation/navigator-context.ts';
import { dialog } from '../navigation/screen-navigator.ts';
import { counterPage, settingsPage, statisticsPage } from '../navigation/screen-routes.ts';
import { unawaited } from '../services/unawaited.ts';
import { useCounterPreparation } from './use-counter-preparation.ts';
import { HomeMenu } from '../widgets/HomeMenu.tsx';
import { HomeView } from '../widgets/HomeView.tsx';
import { TasbeehDialog, type TasbeehTexts } from '../widgets/TasbeehDialog.tsx';
import { UndoDeleteSnackbar } from '../widgets/UndoDeleteSnackbar.tsx';
import { useHomeServices } from './use-home-services.tsx';

/** Taps per set of a preset. */
const PRESET_TARGET = 33;

/**
 * The main screen: the saved tasbeehs, following the box, then the presets and the create button.
 * Each home screen has its own dialog texts, shared by its create and edit dialogs and never
 * cleared, and its own start services and back-key rule (use-home-services.tsx).
 */
export function HomeScreen() {
  const navigator = useNavigator();
  const store = useTasbeehStore();
  const onSelected = useHomeServices();
  // Read and written only by the dialogs' handlers; nothing on the screen shows them.
  const texts = useRef<TasbeehTexts>({ name: '', count: '' });

  // The handlers the saved list and the presets get are made once, so that their rows are not
  // drawn again when only the screen is.
  const openDialog = useCallback(
    (submit: (name: string, target: number) => void): void => {
      navigator.push(
        dialog(
          <TasbeehDialog
            texts={texts.current}
            onTextsChange={(changed) => (texts.current = changed)}
            onSubmit={submit}
            onClose={() => navigator.pop()}
          />,
        ),
      );
    },
    [navigator],
  );

  /** Opens the create dialog; on Submit, the counter screen for a new record takes its place. */
  const opendialoge = (): void => {
    openDialog((name, target) => {
      navigator.replace(counterPage({ name, target, model: store.newRecord(name, target), sets: 0, count: 0 }));
    });
  };

  /** Opens the edit dialog for the record, its fields holding the record's name and target. */
  const editSaved = useCallback(
    (record: tasbeehModel): void => {
      texts.current = { name: record.name, count: String(record.target) };
      openDialog((name, target) => {
        store.edit(record, name, target);
        navigator.replace(counterPage({ name, target, model: record, sets: 0, count: 0 }));
      });
    },
    [openDialog, navigator, store],
  );

  const saved = useCounterPreparation(navigator);

  const [deleted, setDeleted] = useState<{ readonly record: tasbeehModel; readonly key: Key }>();
  const deleteSaved = useCallback(
    (record: tasbeehModel): void => {
      // The record forgets its key as it leaves the box; putting it back needs the key.
      if (record.key !== undefined) setDeleted({ record, key: record.key });
      unawaited(() => store.delete(record));
    },
    [store],
  );
  const undoDelete = (): void => {
    if (deleted === undefined) return;
    setDeleted(undefined);
    unawaited(() => store.restore(deleted.record, deleted.key));
  };

  /** A new record for the preset, which the counter screen stores: each tap starts a new saved tasbeeh. */
  const openPreset = useCallback(
    (name: string): void => {
      navigator.push(counterPage({ name, target: PRESET_TARGET, model: store.newRecord(name, PRESET_TARGET), sets: 0, count: 0 }));
    },
    [navigator, store],
  );

  const openMenu = (anchor: Element): void => {
    navigator.push(
      dialog(
        <HomeMenu
          anchor={anchor}
          onSelected={(value) => {
            navigator.pop();
            onSelected(value);
          }}
          onClose={() => navigator.pop()}
        />,
      ),
    );
  };

  return (
    <HomeView
      onStatistics={() => navigator.push(statisticsPage())}
      onSettings={() => navigator.push(settingsPage())}
      onMenu={openMenu}
      onPress={saved.press}
      onOpen={saved.open}
      onEdit={editSaved}
      onDelete={deleteSaved}
      onPreset={openPreset}
      onCreate={opendialoge}
      notice={
        deleted !== undefined && (
          <UndoDeleteSnackbar key={String(deleted.key)} name={deleted.record.name} onUndo={undoDelete} onClose={() => setDeleted(undefined)} />
        )
      }
    />
  );
}
