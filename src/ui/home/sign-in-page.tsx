import type { Route } from '../common/navigator';

/** The sign-in page; popped once a sign-in row exists. */
export function SignInPage(_props: { route: Route<void> }) {
  return null;
}
