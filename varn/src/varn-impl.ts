import { BigIntAdapter } from './adapters/big-int-adapter.ts';
import { DateTimeAdapter } from './adapters/date-time-adapter.ts';
import { DateTimeWithTimezoneAdapter } from './adapters/date-time-with-timezone-adapter.ts';
import { BackendManager } from './backend/file/backend-manager.ts';
import type { StoreSettings } from './backend/store-settings.ts';
import type { Box, BoxBase } from './box/box-base.ts';
import type { BoxBaseImpl } from './box/box-base-impl.ts';
import { BoxImpl } from './box/box-impl.ts';
import { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction-strategy.ts';
import { defaultKeyComparator, type KeyComparator } from './box/key-comparator.ts';
import type { FileSystem } from './fs/file-system.ts';
import { defaultFileSystem } from '#default-file-system';
import { registerProcessRoot } from './object/box-lookup.ts';
import { TypeRegistryImpl } from './registry/type-registry-impl.ts';
import { BigIntType, typeName, type TypeToken } from './registry/type-token.ts';
import { DateTime, DateTimeWithoutTZ } from './util/date-time.ts';
import { VarnError, withBoxName } from './varn-error.ts';
import { printWarning, type VarnWarning, type WarningListener } from './varn-warning.ts';

let _defaultBackendManager: BackendManager | undefined;

/** The store root: the directory of the box files, the open boxes by name, and the adapter registry. */
export class VarnImpl extends TypeRegistryImpl implements StoreSettings {
  private readonly _boxes = new Map<string, BoxBaseImpl<unknown>>();
  private readonly _openingBoxes = new Map<string, Promise<void>>();
  private _managerOverride: BackendManager | undefined;
  private _homePath: string | undefined;
  private readonly _warningListeners = new Set<WarningListener>();
  /**
   * Whether every change is flushed to the device before its promise
   * completes, and every compaction file before it replaces the box file; off
   * by default. Read at each write, so it holds for open boxes too.
   */
  durableWrites = false;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  private _registerDefaultAdapters(): void {
    this.registerAdapter(DateTime, new DateTimeWithTimezoneAdapter(), { internal: true });
    this.registerAdapter(DateTimeWithoutTZ, new DateTimeAdapter(), { internal: true });
    this.registerAdapter(BigIntType, new BigIntAdapter(), { internal: true });
  }

  /**
   * Sets the directory in which box files live and the file system that holds
   * them (the platform's own when none is given). A later call replaces both;
   * open boxes keep the storage they have.
   */
  init(path: string, fileSystem?: FileSystem): void {
    this._homePath = path;
    this._managerOverride = BackendManager.select(fileSystem ?? defaultFileSystem(), this);
  }

  private get _manager(): BackendManager {
    return this._managerOverride ?? (_defaultBackendManager ??= BackendManager.select(defaultFileSystem()));
  }

  /**
   * Adds a listener for the store's warnings: what it mended, or failed to do,
   * where no call is there to fail (a damaged tail cut off while a box opened,
   * a compaction that failed after its change was written). While no listener
   * is added, each warning is printed as one line on the standard error.
   * Returns the function that removes the listener.
   */
  onWarning(listener: WarningListener): () => void {
    this._warningListeners.add(listener);
    return () => this._warningListeners.delete(listener);
  }

  /** Hands the warning to every listener, or prints it when there is none; a listener's error is not the store's. */
  warn(warning: VarnWarning): void {
    if (this._warningListeners.size === 0) {
      printWarning(warning);
      return;
    }
    for (const listener of this._warningListeners) {
      try {
        listener(warning);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Opens the box of that name, reading its file once; an open box is returned as it is. */
  openBox<E>(type: TypeToken<E>, name: string): Promise<Box<E>> {
    return this._openBox(type, name, defaultKeyComparator, defaultCompactionStrategy) as Promise<Box<E>>;
  }

  private async _openBox<E>(
    type: TypeToken<E>,
    name: string,
    comparator: KeyComparator,
    compactionStrategy: CompactionStrategy,
  ): Promise<BoxBase<E>> {
    name = name.toLowerCase();
    if (this.isBoxOpen(name)) return this._getBoxInternal(type, name, false);
    const opening = this._openingBoxes.get(name);
    if (opening !== undefined) {
      await opening;
      return this._getBoxInternal(type, name, false);
    }

    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const pending = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Only waiting openers observe this promise; a failure with nobody waiting must not go unhandled.
    pending.catch(() => {});
    this._openingBoxes.set(name, pending);
    let box: BoxImpl<E> | undefined;
    try {
      const backend = await this._manager.open(name, this._homePath);
      box = new BoxImpl<E>(this, name, type, comparator, compactionStrategy, backend);
      await box.initialize();
      this._boxes.set(name, box as BoxBaseImpl<unknown>);
      settle.resolve();
      this._openingBoxes.delete(name);
      return box;
    } catch (error) {
      withBoxName(error, name);
      // Closing releases the lock before the caller hears of the failure; its own error adds nothing.
      if (box !== undefined) await box.close().catch(() => {});
      settle.reject(error);
      if (this._openingBoxes.get(name) === pending) this._openingBoxes.delete(name);
      throw error;
    }
  }

  /** The open box of that name; throws when none is open or it holds another type. */
  box<E>(type: TypeToken<E>, name: string): Box<E> {
    return this._getBoxInternal(type, name, false) as Box<E>;
  }

  private _getBoxInternal<E>(type: TypeToken<E>, name: string, lazy: boolean): BoxBase<E> {
    name = name.toLowerCase();
    const box = this._boxes.get(name);
    if (box === undefined) throw new VarnError('Box not found. Did you forget to call Varn.openBox()?');
    if (box.lazy === lazy && box.valueType === type) return box as BoxBase<E>;
    throw new VarnError(`The box "${name}" is already open and of type Box<${typeName(box.valueType)}>.`);
  }

  /** Whether a box of that name has finished opening and is not closed. */
  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /** Forgets the box; called by its `close`. */
  unregisterBox(name: string): void {
    name = name.toLowerCase();
    this._openingBoxes.delete(name);
    this._boxes.delete(name);
  }

  /** The open box of that name without a type check, for object lists. */
  getBoxWithoutCheckInternal(name: string): BoxBaseImpl<unknown> | undefined {
    return this._boxes.get(name.toLowerCase());
  }
}

/** The one store root of the process. */
export const Varn = new VarnImpl();
registerProcessRoot(Varn);
