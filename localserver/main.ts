// Runs the local server: `--port P` (or PORT, default 8080), `--test-control`, `--dist DIR` (or QEL_DIST,
// default dist), `--data DIR` (where accounts, Chats, messages and files are kept; default .localserver
// in the project folder) or `--memory` (nothing kept: tests). Meetings need a TURN relay: when coturn's
// `turnserver` is installed, the server starts one on loopback with a fresh secret, on the ports
// `--relay-ports MIN-MAX` (or QEL_TURN_PORTS) names, else on a free range (the data folder's earlier one
// when it is free). QEL_TURN_SECRET (with QEL_TURN_HOST, "host:port") names a relay run elsewhere with
// that shared secret instead.
import { fileURLToPath } from 'node:url';
import { startLocalServer } from './server';
import { parsePortRange, turnServerInstalled } from './turn-relay';

const args = process.argv.slice(2);
function option(name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const relayPorts = option('--relay-ports') ?? process.env.QEL_TURN_PORTS;
const server = await startLocalServer({
  port: Number(option('--port') ?? process.env.PORT ?? 8080),
  testControl: args.includes('--test-control'),
  distDir: option('--dist') ?? process.env.QEL_DIST ?? 'dist',
  turnSecret: process.env.QEL_TURN_SECRET || undefined,
  dataDir: args.includes('--memory')
    ? undefined
    : (option('--data') ?? fileURLToPath(new URL('../.localserver', import.meta.url))),
  relay: !process.env.QEL_TURN_SECRET && turnServerInstalled(),
  relayHost: process.env.QEL_TURN_HOST || undefined,
  relayPorts: relayPorts ? parsePortRange(relayPorts) : undefined,
});
console.log(
  `Qel local server on ${server.url}` +
    (args.includes('--memory') ? ' (keeping nothing)' : ` (data in ${server.dataDir})`),
);
if (server.relayHost) console.log(`meeting relay (coturn) on ${server.relayHost}`);
else console.log('no meeting relay: install coturn (apt-get install -y coturn) for video meetings');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
