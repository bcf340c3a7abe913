// The home of a device in the link tests: a fresh store, push denied, recorded reports, timers the test
// runs by hand, and every home event collected.
import { HomeState } from '../core/link/home-state';
import type { HomeEvent } from '../core/types';
import { installPushPlatform } from '../platform/push';
import { FakePushPlatform } from './fake-push';
import { recordReports, type ReportRecorder } from './link-device';
import { ManualTimers } from './manual-timers';
import { openFreshStore } from './store';

interface LinkHome {
  home: HomeState;
  timers: ManualTimers;
  reports: ReportRecorder;
  events: HomeEvent[];
}

export async function startLinkHome(): Promise<LinkHome> {
  await openFreshStore();
  installPushPlatform(new FakePushPlatform('denied'));
  const reports = recordReports();
  const timers = new ManualTimers();
  const home = new HomeState(false);
  home.timers = timers;
  const events: HomeEvent[] = [];
  home.homeEvents.listen((event) => events.push(event));
  return { home, timers, reports, events };
}
