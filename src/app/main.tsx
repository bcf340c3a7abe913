import { createRoot } from 'react-dom/client';
import { setErrorSink } from '../core/report';
import { installBrowserPlatform } from '../platform/browser';
import { installBrowserPushPlatform } from '../platform/browser/push';
import { leaveShellApp, onShellBackButton } from '../platform/back-button';
import { initMediaPlayer } from '../platform/media-player';
import { platformName } from '../platform/name';
import { loadSettingsFile } from '../platform/settings';
import { installHistoryBack } from '../ui/common/history-back';
import { isZh } from '../ui/common/language';
import { goBack } from '../ui/common/navigator';
import { reportError } from '../ui/common/report-error';
import { preloadOnDemandWhenIdle } from '../ui/common/on-demand';
import { AppRoot } from './app-root';
import { enableDragScroll } from './drag-scroll';
import { loadAppFonts } from './fonts';
import { installNativeChannel } from './native-channel';
import { installPayloadWorker } from './payload-opener';
import { initPushPlatform } from './push-platform';

const rule = '-'.repeat(80);

/**
 * The program's start: settings and platform layers, the push platform, the media player, then the
 * application root. A failure of the push platform or the media player ends the start before any page
 * is shown.
 */
export async function main(): Promise<void> {
  // The pages speak the device's language; screen readers read them in its voice.
  document.documentElement.lang = isZh() ? 'zh-CN' : 'en';
  await loadSettingsFile();
  installBrowserPlatform();
  installPayloadWorker();
  installBrowserPushPlatform();
  installNativeChannel();
  if (__QEL_TEST_HOOKS__) (await import('./test-hooks')).installTestHooks();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);

  await initPushPlatform();
  try {
    initMediaPlayer();
  } catch (error) {
    console.error(`${rule}\nThe media player failed to initialise.\n${String(error)}\n${rule}`);
    throw error;
  }

  setErrorSink((text) => reportError(null, text));
  const fontFamily = await loadAppFonts();
  if (platformName() === 'web') enableDragScroll();
  installHistoryBack();
  onShellBackButton(() => {
    if (!goBack()) leaveShellApp();
  });
  root.render(<AppRoot fontFamily={fontFamily} />);
  preloadOnDemandWhenIdle();
}

main().catch((error: unknown) => {
  console.error('Qel could not start', error);
});
