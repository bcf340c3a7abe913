// The home state's start-up: open and migrate the database, hold the user at the sign-in page until an
// Auth row exists, load the settings and the Chat list, check the clock against the server's, then
// register push tokens and connect the main websocket. A failed start is shown and tried again.
import { platformName } from '../../platform/name';
import { nowSeconds } from '../../platform/clock';
import { dataDirectory } from '../../platform/directories';
import { files, keepsFiles } from '../../platform/files';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import { errorSource } from '../error-sources';
import { errorText, reportErrorText, reportSourceError } from '../report';
import { appDatabase, closeAppDatabase, openAppDatabase } from '../store/database';
import { migrateSchema } from '../store/schema';
import { loadChatList } from '../store/chats';
import { readAuthRow } from '../store/auth';
import { readSetting } from '../store/settings';
import type { HomeState } from './home-state';
import { connectMessageSocket, endMessageConnection, followNetworkSignals } from './message-socket';
import { registerPushTokens } from './push-tokens';
import { afterFrame, wait } from './timers';

/** What the start-up needs from the page layer. */
export interface HomeUi {
  /** Pushes the sign-in page; resolves when it has been popped. */
  pushSignIn(): Promise<void>;
}

/** The largest difference between the device clock and the server's that a start accepts. */
const maxClockSkewSeconds = 45;
const retryDelayMs = 3000;

/** Starts the home state's start-up work without waiting for it. */
export function initHomeState(home: HomeState, ui: HomeUi): void {
  void runStartup(home, ui);
}

/** Fails unless the server's clock is within 45 seconds of the device's. */
async function checkServerTime(authToken: string): Promise<void> {
  const url = withQuery(hostUrl(settings().apiHost, '/im/http/Time'), { Token: authToken });
  const body = await appHttpClient.getText(url, { timeoutMs: apiTimeoutMs });
  if (!/^-?\d+$/.test(body.trim())) throw new Error(`the server time is not a number: ${body}`);
  const serverSeconds = Number.parseInt(body.trim(), 10);
  if (Math.abs(nowSeconds() - serverSeconds) > maxClockSkewSeconds) {
    throw new Error('Your system time error exceeds 45 seconds.');
  }
}

function requireText(value: unknown, column: string): string {
  if (typeof value !== 'string') throw new Error(`the sign-in row's ${column} is not a text`);
  return value;
}

const flagSettings = [
  ['markdown', 'markdownEnabled'],
  ['original_image', 'originalImageEnabled'],
  ['local notification', 'localNotificationEnabled'],
] as const;

/** The start block: everything up to and including the clock check. */
async function startBlock(home: HomeState, ui: HomeUi): Promise<void> {
  home.dataDir = await dataDirectory();
  if (appDatabase === null) {
    await openAppDatabase({ onWaiting: () => home.redraw(() => (home.openElsewhere = true)) });
    if (home.openElsewhere) home.redraw(() => (home.openElsewhere = false));
  }
  await migrateSchema();
  // Whatever a download or a pick left in the temporary folder before a crash (decrypted blocks among
  // it) goes; only this program, holding its database, uses the folder.
  if (keepsFiles()) await files().clear(files().tmpDir);
  let auth = await readAuthRow();
  while (auth === null) {
    await ui.pushSignIn();
    auth = await readAuthRow();
  }
  home.accountEmail = requireText(auth.Email, 'Email');
  home.authToken = requireText(auth.Token, 'Token');
  home.deviceUuid = requireText(auth.Device, 'Device');
  // Only "true" turns a flag on; another value leaves it as it was.
  for (const [key, field] of flagSettings) {
    if ((await readSetting(key)) === 'true') home[field] = true;
  }
  const chatList = await loadChatList();
  home.redraw(() => (home.chatList = chatList));
  await checkServerTime(home.authToken);
}

/** Completes when the start has finished or has scheduled its retry; it never fails. */
export async function runStartup(home: HomeState, ui: HomeUi): Promise<void> {
  if (home.isClosed) return;
  try {
    await startBlock(home, ui);
  } catch (error) {
    afterFrame(() => void retryStartup(home, ui, error));
    return;
  }
  try {
    void registerPushTokens(home);
    if (platformName() !== 'web') {
      home.stopNetworkSignals ??= followNetworkSignals(home);
      await connectMessageSocket(home);
    } else {
      // The web has no main socket: the start itself ends the splash, but with nothing connected the
      // state stays syncing, so nothing looks sendable.
      home.redraw(() => (home.showSplash = false));
    }
  } catch (error) {
    reportSourceError(errorSource.startupConnect, error);
  }
}

/** Shows the failure, waits until its dialog is closed and 3 seconds more, then starts again. */
async function retryStartup(home: HomeState, ui: HomeUi, error: unknown): Promise<void> {
  try {
    await reportErrorText('init: ' + errorText(error));
  } catch (reportError) {
    console.error('the error reporter failed', reportError);
  }
  await wait(home.timers, retryDelayMs);
  await runStartup(home, ui);
}

/** Closes `homeEvents`, the main websocket and the database, and stops every pending reconnect. */
export async function closeHomeResources(home: HomeState): Promise<void> {
  home.isClosed = true;
  home.homeEvents.close();
  home.cancelReconnect?.();
  home.cancelReconnect = null;
  home.stopNetworkSignals?.();
  home.stopNetworkSignals = null;
  const closing = endMessageConnection(home);
  if (platformName() !== 'web') await closing;
  await closeAppDatabase();
}
