declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the in-memory game server started for the test run, e.g. 'http://127.0.0.1:40123'. */
    gameServerUrl: string;
    /** In the PostgreSQL project: JSON of the cluster's admin address and the migrated template database. */
    postgresTest: string;
  }
}

export {};
