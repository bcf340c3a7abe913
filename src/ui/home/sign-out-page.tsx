// The sign-out page: the warning and the red button; afterwards "Please restart the app", with no way
// back.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { isZh } from '../common/language';
import { push, refuseBack, type Route } from '../common/navigator';
import { showNotice } from '../common/notice';
import { PageLayout, usePageLife } from '../common/page-layout';
import { signOut, SignOutState, type SignOutUi } from './sign-out-state';

/**
 * In milliseconds: the 4 seconds that SignOutUi.showFailure promises, so the two have to change
 * together.
 */
const failureMs = 4000;

/**
 * Draws both views of one route. state.done picks between them, and signOut flips it through
 * redraw, so the warning gives way to the restart text without a second page being pushed.
 */
function SignOutPage({ route, endHome }: { route: Route<void>; endHome: () => Promise<void> }) {
  const state = usePageLife(() => new SignOutState(isZh()));
  const zh = state.isZh;
  const done = state.done;
  // Leaving out onBack takes away only the layout's own back action; this refuses back for the
  // route itself. It runs after the render in which done turned true, and not while rendering.
  useEffect(() => {
    if (done) refuseBack(route);
  }, [done, route]);
  const ui: SignOutUi = {
    endHome,
    // A failure leaves done false, so the notice appears over the warning and the button can be
    // tapped again once busy is cleared.
    showFailure: (text) => showNotice(text, { durationMs: failureMs, error: true }),
  };
  // Serves as page title, button text and accessible name. The name is set on the button itself,
  // so it stays the same while the spinner replaces the text.
  const title = zh ? '退出' : 'Sign Out';
  return (
    <PageLayout title={title} isZh={zh} onBack={done ? undefined : () => route.pop()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, pt: 4 }}>
        {done ? (
          <>
            <CheckCircleIcon sx={{ fontSize: 80, color: 'success.main' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
              {zh ? '请重启应用' : 'Please restart the app'}
            </Typography>
          </>
        ) : (
          <>
            <WarningAmberIcon sx={{ fontSize: 80, color: 'error.main' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', color: 'error.main' }}>
              {zh
                ? '退出会删除整个数据库，不要忘记在Chats页面里备份你的Chats信息。'
                : "Signing out will delete the entire database. Don't forget to back up your Chats info in the Chats page."}
            </Typography>
            <Button
              variant="contained"
              color="error"
              fullWidth
              disabled={state.busy}
              aria-label={title}
              onClick={() => void signOut(state, ui)}
              sx={{ fontWeight: 700, fontSize: 16, borderRadius: '8px', color: '#fff', minHeight: 44 }}
            >
              {state.busy ? <CircularProgress size={20} aria-label={title} sx={{ color: '#fff' }} /> : title}
            </Button>
          </>
        )}
      </Box>
    </PageLayout>
  );
}

/** Pushes the sign-out page; resolves when it is left (never, once the account is signed out). */
export async function pushSignOutPage(endHome: () => Promise<void>): Promise<void> {
  // endHome is only handed through here; it runs when the red button reaches signOutDevice, not
  // when the page opens.
  await push<void>((route) => <SignOutPage route={route} endHome={endHome} />);
}
