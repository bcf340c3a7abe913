// End-to-end build only: reach the home state and the error reporter from the tests.
import { createElement } from 'react';
import type { TestHooks } from '../test-hooks';
import { popToHome, push, type Route } from '../../ui/common/navigator';
import { reportErrorText } from '../../core/report';
import { showNotice } from '../../ui/common/notice';
import { liveHomeState } from '../../ui/home/home-page';
import type { HomeState } from '../../core/link/home-state';
import type { ChatListEntry } from '../../core/types';

function home(): HomeState {
  const live = liveHomeState();
  if (!live) throw new Error('the home page has not started');
  return live;
}

/** The order in which `reportError` calls made through the hooks have completed. */
const closedReports: string[] = [];
const pageResults: (string | null)[] = [];

const homeHooks = {
  hideSplash(): void {
    popToHome();
    home().redraw(() => (home().showSplash = false));
  },
  setHome(
    fields: Partial<Pick<HomeState, 'accountEmail' | 'authToken' | 'isSyncing' | 'selectedChatUuid'>>,
  ): void {
    home().redraw(() => Object.assign(home(), fields));
  },
  /** True once the start has read the stored sign-in row, which it does after the sign-in page pops. */
  signedIn(): boolean {
    const live = liveHomeState();
    return live !== undefined && live.authToken !== null && live.accountEmail !== null;
  },
  setChatList(entries: ChatListEntry[]): void {
    home().redraw(() => (home().chatList = entries));
  },
  reportError(text: string): void {
    // Through the core's reporter, so the dialog sink that the start installs is on the way.
    void reportErrorText(text).then(() => closedReports.push(text));
  },
  closedReports: (): string[] => [...closedReports],
  showNotice(text: string): void {
    showNotice(text);
  },
  /** A page with a field and a way back, as the drawer's and menus' pages are. */
  pushProbePage(): void {
    void push<string>((route: Route<string>) =>
      createElement(
        'form',
        {
          onSubmit: (event: Event) => {
            event.preventDefault();
            const field = (event.target as HTMLFormElement).elements.namedItem('probe');
            route.pop((field as HTMLInputElement).value);
          },
        },
        createElement('label', null, 'Probe', createElement('input', { name: 'probe' })),
        createElement('button', { type: 'submit' }, 'Back'),
      ),
    ).then((result) => pageResults.push(result ?? null));
  },
  pageResults: (): (string | null)[] => [...pageResults],
};

export type HomeHooks = typeof homeHooks;

export function register(hooks: TestHooks): void {
  hooks.home = homeHooks;
}
