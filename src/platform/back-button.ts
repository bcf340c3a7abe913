// The shell's system back button (the Capacitor App plugin). Browsers have none: their back goes through
// the History API (src/ui/common/history-back.ts).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `handler` on each press of the shell's back button; once registered, the shell does nothing else. */
export function onShellBackButton(handler: () => void): void {
  if (!Capacitor.isNativePlatform()) return;
  App.addListener('backButton', handler).catch((error: unknown) => {
    console.error('the back button cannot be followed', error);
  });
}

/** Leaves the app as its platform does on the last back: Android moves it to the background. */
export function leaveShellApp(): void {
  const left = Capacitor.getPlatform() === 'android' ? App.minimizeApp() : App.exitApp();
  left.catch((error: unknown) => console.error('the app cannot be left', error));
}
