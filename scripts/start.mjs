// `npm start`: builds the app (its default environment points at the stand-in), then serves it from the
// stand-in on 127.0.0.1:50505 with compressed assets, as a production host would (control API on, so
// testers can script it). `npm run dev` is the Vite dev server for working on the code. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAND_IN_PORT = 50505;
const APP_URL = `http://127.0.0.1:${STAND_IN_PORT}/`;
const READY_LINE = /^Kavlin stand-in listening on /;

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, 5000);
  force.unref();
  Promise.all(
    [...children].map(
      (child) =>
        new Promise((done) =>
          child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', done),
        ),
    ),
  ).then(() => process.exit(code));
}

function run(name, args, options = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    ...options,
  });
  children.add(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      stopAll(code || 1);
    }
  });
  child.once('error', (error) => {
    console.error(`${name} could not start: ${error.message}`);
    stopAll(1);
  });
  return child;
}

async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!stopping && Date.now() < deadline) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  return false;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (built.status !== 0) {
  console.error('The app did not build.');
  process.exit(built.status || 1);
}

const banner = [];
const standIn = run('The stand-in', [
  '--import',
  'tsx',
  'devserver/main.ts',
  '--port',
  String(STAND_IN_PORT),
  '--control',
  '--static',
  'dist',
]);
// The stand-in prints its URL and the seeded account; that block is repeated under the app URL at the end.
const standInReady = new Promise((ready) => {
  let seenReady = false;
  createInterface({ input: standIn.stdout }).on('line', (line) => {
    console.log(line);
    if (READY_LINE.test(line)) {
      seenReady = true;
      setTimeout(ready, 2000).unref();
    }
    if (!seenReady) return;
    if (banner.length < 8) banner.push(line);
    if (/^\s+password\s/.test(line)) ready();
  });
});

await standInReady;

if (await waitForHttp(APP_URL, 60_000)) {
  console.log(
    ['', '─'.repeat(60), `App:        ${APP_URL}`, ...banner, 'Ctrl-C stops it.', '─'.repeat(60)].join('\n'),
  );
} else if (!stopping) {
  console.error(`The app did not answer on ${APP_URL} within a minute.`);
  stopAll(1);
}
