// A fresh, migrated database in a temporary data directory, on the Node engine.
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform, type NodePlatform } from '../platform/node';
import { openAppDatabase, openedAppDatabase, type AppDatabase } from '../core/store/database';
import { migrateSchema } from '../core/store/schema';

export interface FreshStore extends NodePlatform {
  db: AppDatabase;
}

/** Opens `appDatabase` on a new data directory; migrated unless `migrate` is false. */
export async function openFreshStore(options: { migrate?: boolean } = {}): Promise<FreshStore> {
  const platform = startNodePlatform();
  await openAppDatabase();
  if (options.migrate !== false) await migrateSchema();
  return { ...platform, db: openedAppDatabase() };
}
