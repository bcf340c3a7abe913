// The report host: records what a person reported. No account is known here.
import type { ApiHandler } from './context';
import { checkReport, clientOf, maxReportsKept } from './limits';
import { param } from './reply';

export const report: ApiHandler = (context, url, request) => {
  const message = param(url, 'message');
  const kind = param(url, 'kind');
  checkReport(context.limits, message + kind, clientOf(request));
  const reports = context.state.reports;
  reports.push({ at: Date.now(), message, kind });
  if (reports.length > maxReportsKept) reports.splice(0, reports.length - maxReportsKept);
  return { text: '' };
};
