import type { Key } from '../binary/key.ts';
import { BoxEvent } from './box-event.ts';
import { EventBroadcaster, type BoxEventStream } from './event-broadcaster.ts';

/** A box's broadcaster of change events; the keystore emits through it. */
export class ChangeNotifier<E> {
  private readonly _broadcaster = new EventBroadcaster<BoxEvent<E>>();

  /** Emits a change of the key: its new value, no value for a deletion. */
  notify(key: Key, value: unknown, deleted: boolean): void {
    // Nobody would see the event, but emitting after close must still fail.
    if (!this._broadcaster.hasSubscribers && !this._broadcaster.isClosed) return;
    this._broadcaster.emit(new BoxEvent<E>(key, deleted ? undefined : (value as E)));
  }

  /** Events emitted from now on. */
  watch(): BoxEventStream<BoxEvent<E>> {
    return this._broadcaster.stream();
  }

  /** Ends every subscription; completes when that has been delivered. */
  close(): Promise<void> {
    return this._broadcaster.close();
  }
}
