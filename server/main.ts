// node server/main.ts [--port N] [--host H] [--test] [--dist DIR]

import path from 'node:path';
import { parseArgs } from 'node:util';
import { createStandIn } from './app.ts';

/**
 * The never return type lets readArgs and parsePort call this without returning a value
 * afterwards.
 */
function fail(message: string): never {
  process.stderr.write(
    `${message}\nUsage: node server/main.ts [--port N] [--host H] [--test] [--dist DIR]\n`,
  );
  process.exit(2);
}

function readArgs() {
  try {
    // Strict parsing throws on an unknown option or a missing value, which then ends in the usage
    // text.
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        test: { type: 'boolean' },
        dist: { type: 'string' },
      },
      strict: true,
    }).values;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

function parsePort(text: string): number {
  const port = Number(text);
  // The pattern is needed beside Number, which would read an empty text as 0 and 1e3 as 1000.
  // 65535 passes, 65536 does not.
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port: ${text}`);
  return port;
}

const args = readArgs();
/**
 * The option wins over PORT, and PORT over 8787. An empty PORT still counts as set and is refused.
 */
const port = parsePort(args.port ?? process.env.PORT ?? '8787');
const host = args.host ?? '127.0.0.1';
const testControls = args.test === true || process.env.VESK_TEST_CONTROLS === '1';

const standIn = createStandIn({
  testControls,
  distDir: args.dist === undefined ? undefined : path.resolve(args.dist),
  log: (line) => process.stdout.write(`${line}\n`),
});

const actual = await standIn.listen(port, host);
/**
 * Wildcard addresses are for listening, not for opening in a browser, so loopback is shown. IPv6
 * needs brackets before the port: ::1 becomes [::1].
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = `http://${shown}:${actual}/`;
process.stdout.write(`Orvane Vesk stand-in: ${origin}\n`);
process.stdout.write(
  `Development mailbox: ${origin}__dev/mailbox${testControls ? ' (test controls on)' : ''}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the same signal while closing hangs ends the process at
  // once.
  process.once(signal, () => {
    standIn.close().finally(() => process.exit(0));
  });
}
