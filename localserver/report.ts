// The report host: records what a person reported. No account is known here.
import type { ApiHandler } from './context';
import { param } from './reply';

export const report: ApiHandler = (context, url) => {
  const message = param(url, 'message');
  const kind = param(url, 'kind');
  context.state.reports.push({ at: Date.now(), message, kind });
  return { text: '' };
};
