// The sign-in page's state and actions: step 1 asks for the e-mail address and requests a code, step 2
// asks for the code and signs in (or up). The page is the only writer of the Auth row.
import { errorText } from '../../core/report';
import { PageState } from '../../core/state/page-state';
import { insertAuthRow } from '../../core/store/auth';
import { appleBeforeCutoff } from '../../platform/cutoff';
import { apiTimeoutMs, appHttpClient, withQuery } from '../../platform/http';
import { hostUrl, settings } from '../../platform/settings';

/** What the actions need from the page: the error dialog and the page's own close. */
export interface SignInUi {
  /** Shows the "Error" dialog; completes when it has been closed. */
  report(text: string): Promise<void>;
  /** Pops the page without a result. */
  close(): void;
}

export class SignInState extends PageState {
  email = '';
  code = '';
  codeToken = '';
  busy = false;
  step: 1 | 2 = 1;
  termsReminderShown = false;

  constructor(readonly isZh: boolean) {
    super();
  }

  /** The code field is read-only for the configured domain; no domain is configured by default. */
  get codeReadOnly(): boolean {
    const domain = settings().readOnlyCodeDomain;
    return domain !== '' && this.email.trim().endsWith(`@${domain}`);
  }
}

function apiUrl(path: string, query: Record<string, string>): string {
  return withQuery(hostUrl(settings().apiHost, path), query);
}

/** "Get code": asks the server to mail a code and keeps the CodeToken it answers with. */
export async function sendSigninCode(state: SignInState, ui: SignInUi): Promise<void> {
  const email = state.email.trim();
  if (email === '') {
    await ui.report(state.isZh ? '请先输入邮箱' : 'Please type email first');
    return;
  }
  state.redraw(() => (state.busy = true));
  try {
    if (appleBeforeCutoff() && !state.termsReminderShown) {
      state.termsReminderShown = true;
      throw new Error(
        state.isZh ? '请确保您已阅读隐私和条款' : 'Please make sure you have read the privacy and terms.',
      );
    }
    const codeToken = await appHttpClient.getText(apiUrl('/im/http/SigninSendCode', { Email: email }), {
      timeoutMs: apiTimeoutMs,
    });
    state.redraw(() => {
      state.codeToken = codeToken;
      state.step = 2;
    });
  } catch (error) {
    await ui.report(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}

/** "Signin/Signup": exchanges the code for the account token, stores the row and closes the page. */
export async function signIn(state: SignInState, ui: SignInUi): Promise<void> {
  state.redraw(() => (state.busy = true));
  try {
    const email = state.email.trim();
    // The code goes as typed: blanks in it are the user's.
    const token = await appHttpClient.getText(
      apiUrl('/im/http/Signin', { Email: email, Code: state.code, CodeToken: state.codeToken }),
      { timeoutMs: apiTimeoutMs },
    );
    await insertAuthRow(email, token);
    if (state.mounted) ui.close();
  } catch (error) {
    await ui.report(errorText(error));
  } finally {
    if (state.mounted) state.redraw(() => (state.busy = false));
  }
}

/** The edit icon of step 2: back to the e-mail step with every field kept. */
export function backToEmailStep(state: SignInState): void {
  state.redraw(() => (state.step = 1));
}
