// The push-messaging platform: Firebase Cloud Messaging in the page and the shells, a fake in Node tests.
import type { PushOptions } from './settings';

export type PushPermission = 'authorized' | 'denied';

export interface PushPlatform {
  /** Initialises the platform's default application with the built-in options. */
  initialize(options: PushOptions): Promise<void>;
  /** The platform's default permission request. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token for this platform. */
  getToken(): Promise<string>;
}

let installed: PushPlatform | undefined;

export function installPushPlatform(platform: PushPlatform): void {
  installed = platform;
}

export function pushPlatform(): PushPlatform {
  if (!installed) throw new Error('no push platform is installed');
  return installed;
}
