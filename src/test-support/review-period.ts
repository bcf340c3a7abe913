// A fresh store on the "ios" branch inside the review period. The period is decided once per process, so
// a test file calls this before anything asks for it.
import { setPlatformName } from '../platform/name';
import { applySettings, settings } from '../platform/settings';
import { openFreshStore, type FreshStore } from './store';

export async function openReviewPeriodStore(): Promise<FreshStore> {
  applySettings({ ...settings(), appleCutoff: '2999-01-01 00:00:00' });
  const store = await openFreshStore();
  setPlatformName('ios');
  return store;
}
