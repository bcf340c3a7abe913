/*
 * Draws the sign-in form, which has two steps in one page: ask for a code by e-mail, then enter
 * it. The fields, the step and the busy flag live in a SignInState, and the requests are made by
 * functions beside it that receive a small `ui` object for reporting and closing. One submit
 * handler serves both steps and picks the function by `state.step`. The page keeps the state's
 * `mounted` flag in line with its own life, so that a late reply leaves a closed page alone.
 */
import EditIcon from '@mui/icons-material/Edit';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { hostUrl, settings } from '../../platform/settings';
import { isZh } from '../common/language';
import type { Route } from '../common/navigator';
import { reportError } from '../common/report-error';
import { OutlinedField } from '../common/outlined-field';
import { usePageState } from '../common/use-page-state';
import { backToEmailStep, sendSigninCode, signIn, SignInState, type SignInUi } from './sign-in-state';

function websitePage(path: string): string {
  // The settings are read at each call, so a link follows the website address in force at the time
  // of the draw.
  return hostUrl(settings().website, path);
}

// Completions check this before they redraw or close the page.
function setMounted(state: SignInState, mounted: boolean): void {
  state.mounted = mounted;
}

/**
 * Takes the place of the submit button while a request runs, in either step.
 */
function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );
}

/**
 * The sign-in page; it pops itself once it has stored the sign-in row. It has no back arrow and no
 * other way out: the start-up pushes it again for as long as no row exists.
 */
export function SignInPage({ route }: { route: Route<void> }) {
  // The initialiser runs when the page is mounted and not on later draws, so the typed address and
  // code survive each redraw.
  const [state] = useState(() => new SignInState(isZh()));
  // Set on mounting as well as cleared on leaving, because React's strict mode runs effect,
  // cleanup and effect again in development; with the cleanup alone the flag would stay false
  // there. A sign-in that completes after the page has gone still stores its row but does not call
  // `close`.
  useEffect(() => {
    setMounted(state, true);
    return () => setMounted(state, false);
  }, [state]);
  // The state object is changed in place and its useState setter is never taken, so React does not
  // notice a change by itself; this hook is what ties the page to the state's redraws.
  usePageState(state);
  const zh = state.isZh;
  // Keeps dialogs and navigation out of the sign-in functions, which can therefore run in tests
  // with plain callbacks. `close` pops this page's route and so ends the wait of whoever pushed
  // it.
  const ui: SignInUi = { report: (text) => reportError(null, text), close: () => route.pop() };
  // Also the label of the submit button in step 2.
  const title = zh ? '登录/注册' : 'Signin/Signup';
  // Step 2 locks the address, since the code was sent to it, and adds the code field; the edit
  // button leads back to step 1.
  const step2 = state.step === 2;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state.
          event.preventDefault();
          // Hiding the button is not enough: a form with a single text field, as in step 1, is
          // also submitted by Enter when it has no submit button.
          if (state.busy) return;
          void (step2 ? signIn(state, ui) : sendSigninCode(state, ui));
        }}
        sx={{
          width: '100%',
          maxWidth: 420,
          mx: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <img src="images/qel_circle.png" alt="Qel" width={96} height={96} />
        </Box>
        <OutlinedField
          label={zh ? '邮箱' : 'Email'}
          placeholder={zh ? '请输入邮箱' : 'you@example.org'}
          type="email"
          autoComplete="email"
          value={state.email}
          onChange={(event) => state.redraw(() => (state.email = event.target.value))}
          readOnly={step2}
          endAdornment={
            step2 ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label={zh ? '重新输入' : 'Change e-mail'}
                  edge="end"
                  onClick={() => backToEmailStep(state)}
                >
                  <EditIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
        />
        {!step2 &&
          (state.busy ? (
            <Spinner />
          ) : (
            <Button type="submit" variant="contained">
              {zh ? '获取验证码' : 'Get code'}
            </Button>
          ))}
        {step2 && (
          <>
            <OutlinedField
              label={zh ? '验证码' : 'Code'}
              placeholder={zh ? '输入验证码' : 'code'}
              autoComplete="one-time-code"
              value={state.code}
              onChange={(event) => state.redraw(() => (state.code = event.target.value))}
              readOnly={state.codeReadOnly}
              inputMode="numeric"
            />
            {state.busy ? (
              <Spinner />
            ) : (
              <Button type="submit" variant="contained">
                {title}
              </Button>
            )}
          </>
        )}
        {!appleBeforeCutoff() && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button href={websitePage('/qel/anonymous.html')} target="_blank" rel="noopener noreferrer">
              {zh ? '需要匿名账户？' : 'Need an anonymous account?'}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Link
            href={websitePage('/privacy.html')}
            target="_blank"
            rel="noopener"
            variant="body2"
            color="textSecondary"
          >
            {zh ? '隐私' : 'Privacy'}
          </Link>
          <Link
            href={websitePage('/terms.html')}
            target="_blank"
            rel="noopener"
            variant="body2"
            color="textSecondary"
          >
            {zh ? '条款' : 'Terms'}
          </Link>
        </Box>
      </Box>
    </Box>
  );
}
