// The VIP Chat guide ("Join VIP Chat"): a progress bar until the User Token has come, then nine numbered
// steps, two of them with the text to enter and a copy button.
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { errorText } from '../../core/report';
import { openUrl } from '../../platform/open-url';
import { hostUrl, settings } from '../../platform/settings';
import { isZh } from '../common/language';
import { push, type Route } from '../common/navigator';
import { showNotice } from '../common/notice';
import { reportError } from '../common/report-error';
import { PageLayout, usePageLife } from '../common/page-layout';
import { copyToClipboard, runCopy } from './share-chat-pages';
import { copyUserToken, copyVipChatAndKey, VipChatGuideState } from './vip-chat-guide-state';

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  maskImage: 'linear-gradient(to right, #000 calc(100% - 32px), transparent)',
} as const;

/**
 * One row of the guide: a round number badge, the children laid out inline so that icons can sit
 * between words, and optionally a detail line and a copy button.
 */
function Step(props: {
  /**
   * Given by hand, since the badge is drawn here and not by the list. The badge is hidden from
   * screen readers, so inserting a step means renumbering those after it.
   */
  number: number;
  children: ReactNode;
  /**
   * Only undefined leaves the line out; an empty string would still draw an empty one.
   */
  detail?: string;
  /**
   * The button shows just an icon, so this is its only accessible name; it has no effect without
   * onCopy.
   */
  copyLabel?: string;
  /**
   * Its presence alone decides whether the copy button is drawn, independently of detail.
   */
  onCopy?: () => void;
}) {
  return (
    <ListItem
      secondaryAction={
        props.onCopy && (
          <IconButton edge="end" aria-label={props.copyLabel} onClick={props.onCopy}>
            <ContentCopyIcon />
          </IconButton>
        )
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: 13,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.number}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            {props.children}
          </Box>
          {props.detail !== undefined && (
            <Typography sx={{ color: 'text.secondary', ...oneLine }}>{props.detail}</Typography>
          )}
        </Box>
      </Box>
    </ListItem>
  );
}

/**
 * Shows the bar or the whole list, never a part of it: step 5 needs only a setting, yet it waits
 * with the others for the User Token that step 8 shows.
 */
export function VipChatGuidePage({ route, authToken }: { route: Route<void>; authToken: string }) {
  // Creating the state already sends the request, because its constructor calls loadVipChatToken.
  // If that fails, loading stays true, so the bar remains and the page offers nothing but the way
  // back.
  const state = usePageLife(() => new VipChatGuideState(isZh(), authToken));
  const zh = state.isZh;
  // Both copy actions have the same signature, so this type fits copyUserToken as well. Each waits
  // for the clipboard before it calls showNotice, so "Copied" does not appear when the write was
  // rejected.
  const copy = (action: typeof copyVipChatAndKey) =>
    runCopy(() => action(state, copyToClipboard, showNotice));
  // The address is built at the tap, so it follows the settings of that moment and not those of
  // the last render.
  const openSite = () => {
    // An error thrown while the address is built or opened becomes a report instead of escaping
    // from the click handler.
    try {
      openUrl(hostUrl(settings().website, '/qel.html'), 'externalApplication');
    } catch (error) {
      // Not awaited: a click handler has nothing left to do once the report is under way.
      void reportError(null, errorText(error));
    }
  };
  return (
    <PageLayout title={zh ? '加入 VIP Chat' : 'Join VIP Chat'} isZh={zh} onBack={() => route.pop()}>
      {state.loading ? (
        <LinearProgress aria-label={zh ? '加载中' : 'Loading'} />
      ) : (
        <List component="ol">
          <Step number={1}>
            <Typography>{zh ? '安装并打开' : 'Install and open'}</Typography>
            <Button onClick={openSite} sx={{ fontWeight: 700, textTransform: 'none', minWidth: 0 }}>
              Qel
            </Button>
          </Step>
          <Step number={2}>
            <Typography>{zh ? '登录 Qel' : 'Signin Qel'}</Typography>
          </Step>
          <Step number={3}>
            <Typography>{zh ? '点击右上角' : 'Tap the upper right corner'}</Typography>
            <AddIcon fontSize="small" />
          </Step>
          <Step number={4}>
            <Typography>{zh ? '点击' : 'Tap'}</Typography>
            <GroupAddIcon fontSize="small" />
            <Typography>{zh ? '加入 Chat' : 'Join Chat'}</Typography>
          </Step>
          <Step
            number={5}
            detail={settings().vipChatAndKey}
            copyLabel={zh ? '复制 Chat and Key' : 'Copy Chat and Key'}
            onCopy={() => copy(copyVipChatAndKey)}
          >
            <Typography>{zh ? '输入 Chat and Key' : 'Enter Chat and Key'}</Typography>
          </Step>
          <Step number={6}>
            <Typography>
              {zh ? '填写 Chat 名称并选择 Chat 头像' : 'Enter Chat Name and choose Chat Avatar'}
            </Typography>
          </Step>
          <Step number={7}>
            <Typography>
              {zh ? '填写你的名称并选择你的头像' : 'Enter Your Name and choose Your Avatar'}
            </Typography>
          </Step>
          <Step
            number={8}
            detail={state.userToken}
            copyLabel={zh ? '复制 User Token' : 'Copy User Token'}
            onCopy={() => copy(copyUserToken)}
          >
            <Typography>{zh ? '输入 User Token' : 'Enter User Token'}</Typography>
          </Step>
          <Step number={9}>
            <Typography>{zh ? '点击 加入 按钮' : 'Tap Join button'}</Typography>
          </Step>
        </List>
      )}
    </PageLayout>
  );
}

/** Pushes the VIP Chat guide; resolves when it is popped. */
export async function pushVipChatGuidePage(authToken: string): Promise<void> {
  // The token is passed on as given, without a check; an empty one still sends the request, and a
  // refusal then shows as a failed load.
  await push<void>((route) => <VipChatGuidePage route={route} authToken={authToken} />);
}
