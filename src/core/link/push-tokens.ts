// Push tokens: after each successful start the device's push token is registered for this account and
// device. It runs in the background and reports its own failures with "p:".
import { apiChannel } from '../../platform/api-channel';
import { appHttpClient, withQuery } from '../../platform/http';
import { platformName } from '../../platform/name';
import { pushPlatform } from '../../platform/push';
import { hostUrl, settings } from '../../platform/settings';
import { errorSource } from '../error-sources';
import { reportSourceError } from '../report';
import type { HomeState } from './home-state';
import { wait } from './timers';

/** How long the Apple push service gets between the permission request and the token request. */
const appleTokenDelayMs = 5000;

type PushToken = { parameter: 'FCMToken' | 'GCMToken' | 'APNToken' | 'APNSToken'; token: string };

async function firebaseToken(): Promise<string | null> {
  const push = pushPlatform();
  if ((await push.requestPermission()) !== 'authorized') return null;
  return push.getToken();
}

async function appleToken(home: HomeState): Promise<string | null> {
  await apiChannel().invoke('requestAPNAuthorization', {});
  await wait(home.timers, appleTokenDelayMs);
  const token = await apiChannel().invoke('getAPNToken', {});
  if (typeof token !== 'string') throw new Error('getAPNToken gave no text');
  return token === '' ? null : token;
}

async function devicePushToken(home: HomeState): Promise<PushToken | null> {
  const wrap = (parameter: PushToken['parameter'], token: string | null) =>
    token === null ? null : { parameter, token };
  switch (platformName()) {
    case 'android':
      return wrap('FCMToken', await firebaseToken());
    case 'web':
      return wrap('GCMToken', await firebaseToken());
    case 'ios':
      return wrap('APNToken', await appleToken(home));
    case 'darwin':
      return wrap('APNSToken', await appleToken(home));
    default:
      return null;
  }
}

/** Completes when the registration has finished or failed; it never fails itself. */
export async function registerPushTokens(home: HomeState): Promise<void> {
  try {
    const found = await devicePushToken(home);
    if (found === null) return;
    if (home.authToken === null || home.deviceUuid === null) throw new Error('not signed in');
    const url = withQuery(hostUrl(settings().apiHost, '/im/http/UpdatePushToken'), {
      Token: home.authToken,
      Device: home.deviceUuid,
      [found.parameter]: found.token,
    });
    // No time-out: the registration may take as long as the network needs.
    await appHttpClient.getText(url);
  } catch (error) {
    reportSourceError(errorSource.pushToken, error);
  }
}
