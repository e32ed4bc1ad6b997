// Command line: `tsx devserver/main.ts [--port 50505] [--host 127.0.0.1] [--control] [--static dist] [--quiet]`.
// The same settings can come from KAVLIN_STANDIN_PORT, KAVLIN_STANDIN_CONTROL=1 and KAVLIN_STANDIN_STATIC.
import { parseArgs } from 'node:util';
import { DEMO_USER_ID, SEED_PASSWORD, SEED_USERS } from './seed.ts';
import { startStandIn } from './server.ts';

export const DEFAULT_PORT = 50505;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    control: { type: 'boolean' },
    static: { type: 'string' },
    quiet: { type: 'boolean' },
  },
});

/**
 * The command line wins over the environment, which wins over the default. The text is kept beside
 * the number so that the error message can show what was given.
 */
const portText = values.port ?? process.env.KAVLIN_STANDIN_PORT ?? String(DEFAULT_PORT);
const port = Number(portText);
// Port 0 is accepted, the usual way to ask the system for a free port. Exit code 2 marks a bad
// argument, while 1 marks a failed start or shutdown.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${portText}`);
  process.exit(2);
}
/**
 * Without the flag the value is undefined, and only the exact text `1` in the environment turns
 * control on.
 */
const control = values.control ?? process.env.KAVLIN_STANDIN_CONTROL === '1';

try {
  const standIn = await startStandIn({
    port,
    host: values.host,
    control,
    staticDir: values.static ?? process.env.KAVLIN_STANDIN_STATIC,
    quiet: values.quiet,
  });
  // The seed must contain the demo user; otherwise reading its name below throws and the process
  // exits with 1.
  const demo = SEED_USERS.find((user) => user.id === DEMO_USER_ID)!;
  console.log(
    [
      `Kavlin stand-in listening on ${standIn.url}${control ? ' (control API on under /__control/)' : ''}`,
      'Seeded account (every seeded user has the same password):',
      `  user name  ${demo.username}`,
      `  e-mail     ${demo.email}`,
      `  phone      ${demo.phoneNumber}  (SMS codes are printed here as they are sent)`,
      `  password   ${SEED_PASSWORD}`,
      'All data is kept in memory: a restart goes back to the seed and signs everyone out.',
    ].join('\n'),
  );

  // Both signals share this flag, so a second Ctrl+C during shutdown does not call `close` again.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`The stand-in could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
