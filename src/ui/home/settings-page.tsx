// The settings page: a card per switch with its note below; "Local Notification" only on Android.
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { platformName } from '../../platform/name';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { PageLayout, usePageLife } from '../common/page-layout';
import {
  SettingsState,
  toggleLocalNotification,
  toggleMarkdown,
  toggleOriginalImage,
  type SettingSwitch,
} from './settings-state';

/**
 * Holds no position of its own: the switch shows `checked` and a click merely hands the wanted
 * position to `onChange`. So when a failed write puts the old value back into the state, the next
 * draw moves the switch back too.
 */
function SwitchCard(props: {
  label: string;
  note: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div>
      <Card variant="outlined">
        <CardContent
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            '&:last-child': { pb: 2 },
          }}
        >
          <Typography>{props.label}</Typography>
          <Switch
            checked={props.checked}
            onChange={(event) => props.onChange(event.target.checked)}
            slotProps={{ input: { 'aria-label': props.label } }}
          />
        </CardContent>
      </Card>
      <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 0.5, px: 1 }}>{props.note}</Typography>
    </div>
  );
}

/**
 * Builds the cards from the state on every draw. Clicks go to the toggle functions, whose promise
 * is dropped with `void`; that works because they catch and report a failed write themselves
 * instead of rejecting.
 */
export function SettingsPage({ route }: { route: Route<void> }) {
  // Constructing the state already starts the read of the stored settings, so until it ends the
  // switches draw as off. The language is fixed here as well and does not change while the page is
  // open.
  const state = usePageLife(() => new SettingsState(isZh()));
  const zh = state.isZh;
  // `which` picks the state field shown as `checked` and is also the React key, so it must be
  // unique and must name the same switch that `toggle` writes. With 'markdownOn' next to
  // toggleOriginalImage, a click would flip one switch and store the other.
  const cards: { which: SettingSwitch; label: string; note: string; toggle: typeof toggleMarkdown }[] = [
    {
      which: 'markdownOn',
      label: 'Markdown',
      note: zh
        ? '开启后，你发送的文本消息将会以 Markdown 格式渲染。'
        : 'When Markdown is enabled, the text messages you sent will be rendered in Markdown format.',
      toggle: toggleMarkdown,
    },
    {
      which: 'originalImageOn',
      label: zh ? '图片原图' : 'Original Image',
      note: zh
        ? '开启后，发送的图片将不会被压缩，将会以原图发送。'
        : 'After enabling, the images sent will not be compressed and will be sent as original images.',
      toggle: toggleOriginalImage,
    },
  ];
  // Elsewhere just the card is left out: SettingsState still reads the local notification setting
  // on every platform, so the state needs no platform check.
  if (platformName() === 'android') {
    cards.push({
      which: 'localNotificationOn',
      label: zh ? '本地通知' : 'Local Notification',
      note: zh
        ? 'Qel 在 Android 平台使用 FCM 实现新消息通知。如果你的手机不支持 FCM：你可以开启此本地通知；并在系统设置里保持 Qel 进程不会被杀掉 and 持续使用网络。'
        : 'Qel uses FCM on the Android platform to implement new message notifications. If your phone does not support FCM: you can enable this local notification; and keep the Qel process from being killed and continuous use of the network in the system settings.',
      toggle: toggleLocalNotification,
    });
  }
  return (
    <PageLayout title={zh ? '设置' : 'Settings'} isZh={zh} onBack={() => route.pop()}>
      {cards.map((card) => (
        <SwitchCard
          key={card.which}
          label={card.label}
          note={card.note}
          checked={state[card.which]}
          onChange={(on) => void card.toggle(state, on)}
        />
      ))}
    </PageLayout>
  );
}

/** Pushes the settings page; resolves when it is popped. */
export async function pushSettingsPage(): Promise<void> {
  await push<void>((route) => <SettingsPage route={route} />);
}
