import { onTestFinished, vi } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import type { NodeSqliteDriver } from '#/platform/sqlite/node_sqlite.ts';
import type { SqliteDriver, SqlValue } from '#/platform/sqlite/sqlite_api.ts';
import { type DemoServer, type Scenario, startDemoServer } from '#server/demo_server.ts';

import { FakePlatform } from './fake_platform.ts';

export interface FreshAppOptions {
  /** The preference store's disk; hand a second run the same one to restart the app over it. */
  prefs?: MemoryPreferenceBackend;
  /** False leaves the preference store closed, as before the start-up has opened it. */
  openPreferences?: boolean;
  /** The SQLite "disk"; hand a second run the same one to restart the app over its files. */
  disk?: NodeSqliteDriver;
  /** Statements that build the library file before the app first opens it (an earlier release's file). */
  library?: readonly string[];
  /** Wraps the SQLite driver, to count or fail what the app asks of it. */
  sqlite?: (real: NodeSqliteDriver) => SqliteDriver;
  /** A demo content server in this scenario on a free port, closed when the test ends; the app's settings point at it. */
  server?: Partial<Scenario>;
}

/**
 * A newly started app in this test: fresh modules and singletons, preferences in memory (opened, as
 * the start-up does, unless told otherwise), SQLite in memory, fake device facilities and, when
 * asked, the demo content server. Modules the test imports afterwards share these singletons.
 */
export async function freshApp(options: FreshAppOptions = {}) {
  vi.resetModules();
  const server = options.server ? await startServer(options.server) : null;

  const prefs = options.prefs ?? new MemoryPreferenceBackend();
  const { installPreferenceBackend } = await import('#/platform/preferences/preference_store.ts');
  installPreferenceBackend(prefs);

  const { setSqliteDriver } = await import('#/platform/sqlite/sqlite_database.ts');
  const { createNodeSqliteDriver } = await import('#/platform/sqlite/node_sqlite.ts');
  const disk = options.disk ?? (await createNodeSqliteDriver());
  const { DATABASE_NAME, DatabaseService } = await import('#/services/database_service.ts');
  if (options.library?.length) {
    const connection = await disk.connect(DATABASE_NAME);
    for (const statement of options.library) await connection.run(statement, []);
    await connection.close();
  }
  setSqliteDriver(options.sqlite ? options.sqlite(disk) : disk);

  const { SpUtils } = await import('#/utils/sp_utils.ts');
  if (options.openPreferences ?? true) await SpUtils.init();
  const { NavigationService } = await import('#/services/navigation_service.ts');
  const { ChapterUnlockService } = await import('#/services/chapter_unlock_service.ts');
  const { GrowthService } = await import('#/services/growth_service.ts');
  const database = DatabaseService.instance;

  return {
    prefs,
    disk,
    platform: new FakePlatform(),
    server,
    /** The fresh SQLite interfaces' module: its error class is the one the fresh app throws. */
    sqlite: await import('#/platform/sqlite/sqlite_api.ts'),
    SpUtils,
    DatabaseService,
    database,
    navigation: NavigationService.instance,
    unlocks: ChapterUnlockService.instance,
    growth: GrowthService.instance,
    /** Runs SQL on the library directly, without a change notification. */
    async sql(statement: string, args: SqlValue[] = []): Promise<void> {
      await (await database.database).execute(statement, args);
    },
  };
}

export type FreshApp = Awaited<ReturnType<typeof freshApp>>;

async function startServer(scenario: Partial<Scenario>): Promise<DemoServer> {
  const server = await startDemoServer({ port: 0, scenario });
  // Read by the fresh settings module, so the app's own clients talk to this server.
  vi.stubEnv('VITE_CONTENT_BASE_URL', server.url);
  vi.stubEnv('VITE_AD_CONFIG_BASE_URL', server.url);
  onTestFinished(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });
  return server;
}
