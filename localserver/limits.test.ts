/*
 * Checks the report and socket caps at their exact edges: fill up to the limit, then expect the
 * next one to be refused. Requests go through the running server, while the test also reaches into
 * its context to clear counters and plant reports.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serverState, signIn } from '../e2e/support/local-server';
import { TestSocket } from '../e2e/support/test-socket';
import { maxReportLength, maxReportsKept, maxSocketsPerAccount, reportsPerClient } from './limits';
import { withTestServer } from './test-server';

const t = withTestServer();

async function sendReport(message: string): Promise<[number, string]> {
  const query = new URLSearchParams({ message, kind: 'spam' });
  const response = await fetch(`${t.base}/report/im/report?${query.toString()}`);
  return [response.status, await response.text()];
}

describe('caps', () => {
  it('refuses a report past its size, then any past the rate, and keeps only the newest reports', async () => {
    // Length is tested before the rate and a refused report is not counted, so all 30 sends below
    // still fit in the window.
    expect(await sendReport('x'.repeat(maxReportLength + 1))).toEqual([413, 'The report is too long.']);
    for (let sent = 0; sent < reportsPerClient.max; sent++)
      expect((await sendReport(`r${sent}`))[0]).toBe(200);
    expect(await sendReport('one more')).toEqual([429, 'Too many reports. Please try again later.']);
    const { reports } = await serverState(t.base);
    expect(reports.map((report) => report.Message)).not.toContain('one more');
    expect(reports.length).toBeLessThanOrEqual(maxReportsKept);
    // The kept list is trimmed from its oldest end.
    t.server.context.limits.clear();
    // Planting a full list avoids sending 200 reports against a limit of 30 a minute. One more
    // makes 201, so "old 0" drops out and "old 1" becomes the first.
    const state = t.server.context.state;
    state.reports = Array.from({ length: maxReportsKept }, (_, at) => ({
      at,
      message: `old ${at}`,
      kind: '',
    }));
    await sendReport('newest');
    expect(state.reports).toHaveLength(maxReportsKept);
    expect(state.reports[0]?.message).toBe('old 1');
    expect(state.reports.at(-1)?.message).toBe('newest');
  });

  it('refuses an account more sockets than its cap, and takes one again once another closed', async () => {
    const user = await signIn(t.base);
    const open: TestSocket[] = [];
    for (let at = 0; at < maxSocketsPerAccount; at++)
      open.push(await TestSocket.main(t.base, user.token, randomUUID()));
    // With 32 sockets open, the 33rd is refused.
    await expect(TestSocket.main(t.base, user.token, randomUUID())).rejects.toThrow(/^429 at most/);
    // Another account is not affected.
    const other = await signIn(t.base);
    await (await TestSocket.main(t.base, other.token)).close();
    // Closing one brings the count to 31, which leaves room for exactly one more.
    await open.pop()?.close();
    open.push(await TestSocket.main(t.base, user.token, randomUUID()));
    for (const socket of open) await socket.close();
  });
});
