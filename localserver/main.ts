// Runs the local server: `--port P` (or PORT, default 8080), `--test-control`, `--dist DIR` (or QEL_DIST,
// default dist), `--data DIR` (where accounts, Chats, messages and files are kept; default .localserver
// in the project folder) or `--memory` (nothing kept: tests). QEL_TURN_SECRET sets the shared secret of the meeting relay's TURN credentials, so that a
// TURN server started with the same secret accepts them; without it each start makes a fresh one.
import { fileURLToPath } from 'node:url';
import { startLocalServer } from './server';

const args = process.argv.slice(2);
function option(name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const server = await startLocalServer({
  port: Number(option('--port') ?? process.env.PORT ?? 8080),
  testControl: args.includes('--test-control'),
  distDir: option('--dist') ?? process.env.QEL_DIST ?? 'dist',
  turnSecret: process.env.QEL_TURN_SECRET || undefined,
  dataDir: args.includes('--memory')
    ? undefined
    : (option('--data') ?? fileURLToPath(new URL('../.localserver', import.meta.url))),
});
console.log(
  `Qel local server on ${server.url}` +
    (args.includes('--memory') ? ' (keeping nothing)' : ` (data in ${server.dataDir})`),
);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
