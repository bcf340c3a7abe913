// The VIP Chat guide's state: the user's own User Token for the VIP Chat, fetched when the page opens;
// until it has come only a progress bar shows. The VIP Chat's "Chat and Key" is a setting.
import { errorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';
import type { Copier, Notifier } from './share-chat-state';

export class VipChatGuideState extends PageState {
  loading = true;
  userToken = '';
  /** Settles when the start's request has ended. */
  readonly loaded: Promise<void>;

  constructor(
    readonly isZh: boolean,
    authToken: string,
  ) {
    super();
    this.loaded = loadVipChatToken(this, authToken);
  }
}

/** GetVIPChatToken: the whole body of a 200 reply is the User Token. */
function fetchVipChatToken(authToken: string): Promise<string> {
  const url = withQuery(hostUrl(settings().apiHost, '/im/http/GetVIPChatToken'), { Token: authToken });
  return appHttpClient.getText(url, { timeoutMs: apiTimeoutMs });
}

/** The start: the token, then the steps; a failure is shown once and the bar stays. */
async function loadVipChatToken(state: VipChatGuideState, authToken: string): Promise<void> {
  try {
    const token = await fetchVipChatToken(authToken);
    state.redraw(() => {
      state.userToken = token;
      state.loading = false;
    });
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

async function copyText(state: VipChatGuideState, text: string, copy: Copier, notify: Notifier) {
  await copy(text);
  notify(state.isZh ? '已复制' : 'Copied');
}

export function copyVipChatAndKey(state: VipChatGuideState, copy: Copier, notify: Notifier): Promise<void> {
  return copyText(state, settings().vipChatAndKey, copy, notify);
}

export function copyUserToken(state: VipChatGuideState, copy: Copier, notify: Notifier): Promise<void> {
  return copyText(state, state.userToken, copy, notify);
}
