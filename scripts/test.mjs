// Runs every check in order and stops at the first failure: typecheck, lint, unit, real-browser, e2e.
import { spawnSync } from 'node:child_process';

/**
 * Each entry is a label and a command; the loop takes the first word as the program and passes the
 * rest as separate arguments, with no shell in between.
 */
const steps = [
  ['typecheck', ['npx', 'tsc', '-b', '--noEmit']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings=0']],
  ['first-screen size', ['npx', 'tsx', 'scripts/first_screen_budget.ts']],
  ['unit tests', ['npx', 'vitest', 'run', '--project', 'node']],
  ['browser tests', ['npx', 'vitest', 'run', '--project', 'browser']],
  ['e2e tests', ['npx', 'playwright', 'test']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // `status` is null when a signal ended the step or it could not start; that counts as a failure
  // too and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed in ${seconds} s`);
}
console.log('\nall checks passed');
