// Firebase Cloud Messaging: the `firebase` package in the page, `@capacitor-firebase/messaging` in the
// Capacitor shells (whose native side starts the default application from the shell's own config).
// Both load on first use, and nothing here reaches the network before a token is asked for.
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import { installPushPlatform, type PushPlatform } from '../push';
import type { PushOptions } from '../settings';

/** The name the build gives the messaging service worker, beside index.html. */
const messagingWorkerFile = 'firebase-messaging-sw.js';

/** Registers the messaging service worker with the same push options as the page's. */
function registerMessagingWorker(options: PushOptions): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    throw new Error('this browser has no service workers for push messages');
  }
  const query = new URLSearchParams(Object.entries(options));
  return navigator.serviceWorker.register(`${messagingWorkerFile}?${query.toString()}`, { type: 'module' });
}

function webPushPlatform(): PushPlatform {
  let app: FirebaseApp | undefined;
  let options: PushOptions | undefined;
  return {
    async initialize(given) {
      const { initializeApp } = await import('firebase/app');
      app = initializeApp(given);
      options = given;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'authorized' : 'denied';
    },
    async getToken() {
      if (!app || !options) throw new Error('the push platform is not initialised');
      const serviceWorkerRegistration = await registerMessagingWorker(options);
      const { getMessaging, getToken } = await import('firebase/messaging');
      return getToken(getMessaging(app), { serviceWorkerRegistration });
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
