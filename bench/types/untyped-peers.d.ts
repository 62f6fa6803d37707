// The two peers that ship no type declarations: only what the benchmark calls.

declare module 'better-sqlite3' {
  namespace Database {
    interface Statement {
      run(...parameters: unknown[]): unknown;
      all(...parameters: unknown[]): unknown[];
    }
    interface Database {
      exec(sql: string): this;
      prepare(sql: string): Statement;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      /**
       * Returning `F` keeps the argument and result types of the function passed in.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): F;
      close(): this;
    }
  }
  // The constant and the namespace share a name, so the default export works both as a constructor
  // and as a qualifier for the types.
  const Database: new (filename: string) => Database.Database;
  export default Database;
}

declare module 'node-persist' {
  interface LocalStorage {
    init(): Promise<unknown>;
    setItem(key: string, value: unknown): Promise<unknown>;
    /**
     * Values come back as `unknown`, so the caller must cast them to its record type.
     */
    values(): Promise<unknown[]>;
    stopExpiredKeysInterval(): void;
    stopWriteQueueInterval(): void;
  }
  const nodePersist: { create(options: { dir: string }): LocalStorage };
  export default nodePersist;
}
