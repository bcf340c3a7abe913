import { pushPlatform } from '../platform/push';
import { settings } from '../platform/settings';

/** Initialises the push platform's default application with the built-in options; the handle is not kept. */
export async function initPushPlatform(): Promise<void> {
  await pushPlatform().initialize(settings().push);
}
