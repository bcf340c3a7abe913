import type { Route } from '../../app/navigator';

/** The sign-in page; popped once a sign-in row exists. */
export function SignInPage(_props: { route: Route<void> }) {
  return null;
}
