// A device for the Chat form tests: a fresh migrated store on the given platform, a picker that hands
// out queued images, and the texts handed to the error reporter.
import { openAppDatabase } from '../core/store/database';
import { migrateSchema } from '../core/store/schema';
import type { PlatformName } from '../platform/name';
// Renamed on import: a plain function, not a React hook.
import { useNodePlatform as startNodePlatform, type NodePlatform } from '../platform/node';
import { recordReports } from './link-device';
import { installFakePicker, type FakePicker } from './picker';

interface FormDevice {
  platform: NodePlatform;
  picker: FakePicker;
  errors: string[];
}

export async function startFormDevice(name: PlatformName = 'android'): Promise<FormDevice> {
  const platform = startNodePlatform({ platform: name });
  await openAppDatabase();
  await migrateSchema();
  const picker = installFakePicker(platform.tmpDir);
  return { platform, picker, errors: recordReports().texts };
}
