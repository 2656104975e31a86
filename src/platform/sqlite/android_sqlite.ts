import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';

import { type SqliteConnection, type SqliteDriver, SqliteError } from './sqlite_api.ts';

const sqlite = new SQLiteConnection(CapacitorSQLite);

function pluginError(error: unknown): SqliteError {
  return new SqliteError(error instanceof Error ? error.message : String(error));
}

/** Native SQLite through the community plugin. Its version is left at 1: our open step owns user_version. */
export const androidSqliteDriver = {
  async connect(name) {
    // The plugin names its files "<name>SQLite.db"; a file an earlier release left under the plain
    // name is moved over once, so its rows are kept.
    const database = name.replace(/\.db$/, '');
    try {
      if (!(await sqlite.isDatabase(database)).result) await sqlite.moveDatabasesAndAddSuffix('default', [name]);
      const db = (await sqlite.isConnection(database, false)).result
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await db.open();

      // Plugin calls are asynchronous bridge messages; chaining them keeps the issue order.
      let tail: Promise<unknown> = Promise.resolve();
      const inOrder = <T>(call: () => Promise<T>): Promise<T> => {
        const result = tail.then(call).catch((error: unknown) => Promise.reject(pluginError(error)));
        tail = result.catch(() => undefined);
        return result;
      };
      const connection: SqliteConnection = {
        select: (sql, args) => inOrder(async () => (await db.query(sql, [...args])).values ?? []),
        run: (sql, args) =>
          inOrder(async () => {
            // transaction=false: the plugin would otherwise wrap every statement in its own transaction.
            const { changes } = await db.run(sql, [...args], false, 'no');
            return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
          }),
        async transaction(body) {
          await inOrder(() => db.beginTransaction());
          try {
            const result = await body();
            await inOrder(() => db.commitTransaction());
            return result;
          } catch (error) {
            await inOrder(() => db.rollbackTransaction()).catch(() => undefined);
            throw error;
          }
        },
        close: () => inOrder(() => sqlite.closeConnection(database, false)),
      };
      return connection;
    } catch (error) {
      throw pluginError(error);
    }
  },
  // The plugin can copy and delete database files but not rename one, and a damaged file must never
  // be deleted: the open fails instead, leaving the file where it is.
  setAside: async (name) => {
    throw new SqliteError(`${name} is damaged and cannot be kept aside on this platform; it was left as it is`);
  },
} satisfies SqliteDriver;
