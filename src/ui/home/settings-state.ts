// The settings page's state: three switches, each written to table Setting as soon as it is flipped.
// A write that fails is reported and its switch returns to the value last stored, so the page never
// shows a value the store does not hold.
import { errorText, reportErrorText, reportInBackground } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { readSetting, settingKeys, upsertSetting } from '../../core/store/settings';

export type SettingSwitch = 'markdownOn' | 'originalImageOn' | 'localNotificationOn';

/** The switches in the order the page reads and shows them, with their Setting keys. */
const settingSwitches: readonly (readonly [SettingSwitch, string])[] = [
  ['markdownOn', settingKeys.markdown],
  ['originalImageOn', settingKeys.originalImage],
  ['localNotificationOn', settingKeys.localNotification],
];

export class SettingsState extends PageState {
  markdownOn = false;
  originalImageOn = false;
  localNotificationOn = false;
  /** The value each switch last had in the store, as far as this page knows. */
  readonly stored: Record<SettingSwitch, boolean> = {
    markdownOn: false,
    originalImageOn: false,
    localNotificationOn: false,
  };
  /** Writes issued per switch; a failed write turns its switch back only while it is the latest. */
  private readonly writes: Record<SettingSwitch, number> = {
    markdownOn: 0,
    originalImageOn: 0,
    localNotificationOn: 0,
  };
  /** Settles when the start's read has ended. */
  readonly loaded: Promise<void>;

  constructor(readonly isZh: boolean) {
    super();
    this.loaded = loadSettings(this);
  }

  /** Counts a new write of `which`; the number tells later whether it is still the latest. */
  nextWrite(which: SettingSwitch): number {
    this.writes[which] += 1;
    return this.writes[which];
  }

  isLatestWrite(which: SettingSwitch, write: number): boolean {
    return this.writes[which] === write;
  }
}

/**
 * The start: reads the three settings in order and sets the switches in one redraw. A switch flipped
 * while the read was under way keeps its new position. A failure leaves the switches off.
 */
async function loadSettings(state: SettingsState): Promise<void> {
  try {
    const values: boolean[] = [];
    for (const [, key] of settingSwitches) values.push((await readSetting(key)) === 'true');
    state.redraw(() => {
      settingSwitches.forEach(([which], index) => {
        // A switch flipped meanwhile has written after this read: its own write decides.
        if (!state.isLatestWrite(which, 0)) return;
        const on = values[index] ?? false;
        state.stored[which] = on;
        state[which] = on;
      });
    });
  } catch (error) {
    reportInBackground(errorText(error));
  }
}

/** Flips a switch to `on` and stores it; completes when the write has ended (and was reported). */
async function toggleSetting(state: SettingsState, which: SettingSwitch, on: boolean): Promise<void> {
  const key = settingSwitches.find(([candidate]) => candidate === which)?.[1];
  if (key === undefined) throw new Error(`no setting for the switch ${which}`);
  const write = state.nextWrite(which);
  state.redraw(() => (state[which] = on));
  try {
    await upsertSetting(key, on ? 'true' : 'false');
    state.stored[which] = on;
  } catch (error) {
    // Writes of one key reach the database in the order they were issued, so only the latest one decides
    // what the switch shows.
    if (state.isLatestWrite(which, write) && state.mounted) {
      state.redraw(() => (state[which] = state.stored[which]));
    }
    await reportErrorText(errorText(error));
  }
}

export const toggleMarkdown = (state: SettingsState, on: boolean) => toggleSetting(state, 'markdownOn', on);
export const toggleOriginalImage = (state: SettingsState, on: boolean) =>
  toggleSetting(state, 'originalImageOn', on);
export const toggleLocalNotification = (state: SettingsState, on: boolean) =>
  toggleSetting(state, 'localNotificationOn', on);
