// Firebase Cloud Messaging: the `firebase` package in the page, `@capacitor-firebase/messaging` in the
// Capacitor shells (whose native side starts the default application from the shell's own config).
// Both load on first use, and nothing here reaches the network before a token is asked for.
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import { installPushPlatform, type PushPlatform } from '../push';

function webPushPlatform(): PushPlatform {
  let app: FirebaseApp | undefined;
  return {
    async initialize(options) {
      const { initializeApp } = await import('firebase/app');
      app = initializeApp(options);
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'authorized' : 'denied';
    },
    async getToken() {
      if (!app) throw new Error('the push platform is not initialised');
      const { getMessaging, getToken } = await import('firebase/messaging');
      return getToken(getMessaging(app));
    },
  };
}

const shellPushPlatform: PushPlatform = {
  initialize: () => Promise.resolve(),
  async requestPermission() {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === 'granted' ? 'authorized' : 'denied';
  },
  async getToken() {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    return (await FirebaseMessaging.getToken()).token;
  },
};

export function installBrowserPushPlatform(): void {
  installPushPlatform(Capacitor.isNativePlatform() ? shellPushPlatform : webPushPlatform());
}
