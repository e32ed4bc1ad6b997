import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../devserver/server';
import { FakeHostChannel } from '../platform/host_channel';
import type { MemorySecureStore } from '../platform/secure_store';
import { AuthController } from '../features/auth/data/auth_controller';
import { AuthRepository } from '../features/auth/data/auth_repository';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  makeStandInClient,
} from '../features/auth/data/testing/stand_in_client';
import { INCOMING_SHARE_CHANNEL } from '../features/composer/data/system_share_receiver';
import type { SystemSharePayload } from '../features/composer/models/system_share_payload';
import { createMemoryAppRouter } from '../shared/routing/app_router';
import { routeExtraOf } from '../shared/routing/navigation';
import { SystemShareIntake } from './system_share_intake';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a stop function is not called again after
  // a later test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * A 5 ms timer rather than a real frame; it outlasts the zero-delay timer the intake falls back to
 * where `requestAnimationFrame` is missing.
 */
const frame = () => new Promise((r) => setTimeout(r, 5));

/**
 * Looks before it waits, so a condition that already holds costs nothing; otherwise it looks again
 * about every 5 ms and gives up after 5 s, naming what was awaited.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await frame();
  }
}

/**
 * `waiting` is the host's answer to `listen`, the shares it held before the app was listening.
 * Passing one harness's `storage` to the next acts as a restart with the same stored session.
 */
function start(waiting: unknown[] = [], storage?: MemorySecureStore) {
  const client = makeStandInClient(standIn, { storage });
  const auth = new AuthController(new AuthRepository(client.api, client.sessionStore), client.store);
  stops.push(() => auth.dispose());
  const host = new FakeHostChannel().answer(INCOMING_SHARE_CHANNEL, (method) =>
    method === 'listen' ? waiting : null,
  );
  const router = createMemoryAppRouter(['/home']);
  const messages: string[] = [];
  const intake = new SystemShareIntake(auth, host, router, (text) => messages.push(text));
  stops.push(intake.start());
  const location = () => `${router.state.location.pathname}${router.state.location.search}`;
  const share = (payload: unknown) => host.deliver(INCOMING_SHARE_CHANNEL, 'onShareReceived', payload);
  const extra = () => routeExtraOf(router.state.location) as SystemSharePayload | undefined;
  return { auth, host, router, messages, intake, location, share, extra, storage: client.storage };
}

describe('the root share intake', () => {
  it('opens a share that arrives during start-up once the account settles signed in, in the video composer', async () => {
    // a stored session: the next start restores it, and the share arrives while that is loading
    const first = start();
    // This harness only fills the storage; its own router and channel play no part in what
    // follows.
    await first.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    const h = start(
      [
        {
          text: '看这个',
          files: [
            { path: '/s/a.jpg', mime: 'image/jpeg' },
            { path: '/s/b.mp4', mime: 'video/mp4', size: '9' },
          ],
        },
      ],
      first.storage,
    );
    // Read before anything is awaited, so the restore cannot have ended yet and the share really
    // meets a loading account.
    expect(h.auth.getSnapshot().status).toBe('loading');
    await until(() => h.location() === '/compose/video', 'the composer');
    expect(h.auth.getSnapshot().status).toBe('signedIn');
    // One video among the files is enough to choose the video composer, and the picture travels
    // along with it.
    expect(h.extra()?.files.map((f) => f.path)).toEqual(['/s/a.jpg', '/s/b.mp4']);
    expect(h.intake.pendingShare).toBeNull();
  });

  it('opens text in the status composer, and only the second of two shares that came before the opening', async () => {
    const h = start();
    await h.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    await frame();
    // No frame is awaited between the two, so the second payload replaces the first while the
    // opening is still scheduled.
    await Promise.all([h.share({ text: '第一条' }), h.share({ text: '第二条' })]);
    await until(() => h.location() === '/compose/status', 'the composer');
    expect(h.extra()?.text).toBe('第二条');
    await frame();
    // A memory router begins with `POP`; `PUSH` shows the composer was added on top of `/home`
    // instead of replacing it.
    expect(h.router.state.historyAction).toBe('PUSH');
  });

  it('sends a share that arrives while nobody is signed in through sign-in, then opens it', async () => {
    const h = start();
    // Without this wait the share would meet the loading state, and the test would cover the
    // start-up path instead.
    await until(() => h.auth.getSnapshot().status === 'signedOut', 'the signed-out state');
    await h.share({ text: '登录后打开' });
    await until(() => h.location() === '/login?from=%2Fhome', 'the sign-in page');
    // The payload must outlive the redirect: the intake clears it only once it opens a composer,
    // and the sign-in below triggers that opening.
    expect(h.intake.pendingShare?.text).toBe('登录后打开');
    await h.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    await until(() => h.location() === '/compose/status', 'the composer');
    expect(h.extra()?.text).toBe('登录后打开');
  });

  it('shows the note of a share that has nothing else, and opens nothing', async () => {
    const h = start();
    await h.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    // A file without a path does not count as content, so only the error text is left to show.
    await h.share({ files: [{ name: 'no-path' }], error: '文件过大，已跳过' });
    await until(() => h.messages.length > 0, 'the message');
    expect(h.messages).toEqual(['文件过大，已跳过']);
    expect(h.location()).toBe('/home');
  });

  it('drops an empty share without a word (the receiver never hands it over)', async () => {
    const h = start();
    await h.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    await h.share({ text: '  ' });
    // There is no event to wait for when nothing should happen; two pauses give a stray message or
    // opening time to appear.
    await frame();
    await frame();
    expect(h.messages).toEqual([]);
    expect(h.location()).toBe('/home');
  });

  it("shows the host's note after opening a share that has content", async () => {
    const h = start();
    await h.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    await h.share({ text: 'x', error: '部分文件未导入' });
    await until(() => h.location() === '/compose/status', 'the composer');
    // Needs its own wait: the note is put off by one more frame after the navigation.
    await until(() => h.messages.length > 0, 'the note');
    expect(h.messages).toEqual(['部分文件未导入']);
  });
});
