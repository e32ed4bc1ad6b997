/*
 * Runs the activity detail page in a browser against scripted server answers and checks its
 * loading, loaded and unavailable states and where its button leads. Most tests call
 * mountSignedIn, which fills the module-level app and launcher with a newly mounted app and a
 * recording launcher, then navigate and wait with until for the page to settle. The first test
 * mounts two bare routes instead, so that just the carousel and the detail page take part. A test
 * has to mount before it uses path, open or launcher, because those read the shared variables.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { useParams } from 'react-router';
import { RecordingUrlLauncher } from '../../../platform/url_launcher';
import { type KavlinStore } from '../../../shared/auth/session_events';
import { mountApp } from '../../../test/app_mount';
import {
  byTestId,
  control,
  DEMO_USERNAME,
  mountRoutes,
  pause,
  resetStandInEachTest,
  standInPassword,
  standInStore,
  until,
  type MountedRouter,
} from '../../../test/browser_harness';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { homeStartupTestRuntimeProvider } from '../../home_startup/data/home_startup_controller';
import { HOME_ACTIVITY_DETAIL_PATH } from '../data/home_activity_repository';
import { HomeActivityCarousel } from './home_activity_carousel';
import {
  ACTIVITY_UNAVAILABLE_TEXT,
  HomeActivityDetailPage,
  urlLauncherProvider,
} from './home_activity_detail_page';

/**
 * Hands the route's id to the page for the test that mounts bare routes; an absent parameter
 * becomes an empty string.
 */
function DetailRoute() {
  const { id } = useParams();
  return <HomeActivityDetailPage id={id ?? ''} />;
}

let app: MountedRouter;
let launcher: RecordingUrlLauncher;

/**
 * A function rather than a value, because app is assigned only once a test has mounted and the
 * path changes with each navigation.
 */
const path = () => app.path();

/** A store whose start-up layers run as on a device, unless the test runtime is asked for. */
function startupStore(testRuntime = false): KavlinStore {
  const store = standInStore();
  store.set(homeStartupTestRuntimeProvider, testRuntime);
  return store;
}

async function mountSignedIn(options: { testRuntime?: boolean } = {}): Promise<void> {
  const store = startupStore(options.testRuntime);
  launcher = new RecordingUrlLauncher();
  // Replaced before the app mounts, so the page does not pick up the default launcher and launches
  // end up in launcher.launched.
  store.set(urlLauncherProvider, launcher);
  app = await mountApp(['/home'], { store });
  // Signing in needs the controller from the same store the app was mounted with; act lets React
  // apply the resulting updates before the wait below.
  await act(() => store.get(authControllerProvider).login(DEMO_USERNAME, standInPassword));
  // the start-up layers are not what these tests look at
  await until(() => byTestId('home-startup-brand-layer') === null, 'the brand layer to go');
}

/**
 * Encoding keeps an id with a slash or a space inside one path segment, as the ":id" route
 * expects.
 */
const open = (id: string) => app.navigate(`/activities/${encodeURIComponent(id)}`);

resetStandInEachTest();

describe('HomeActivityDetailPage', () => {
  it('shows the tapped activity while the detail loads, and the text when the server then has none', async () => {
    // The 600 ms delay keeps the detail request pending long enough to see the tapped activity;
    // the null data that follows must then replace it with the unavailable text.
    await control.script({
      path: `${HOME_ACTIVITY_DETAIL_PATH}act-web-guide`,
      delayMs: 600,
      body: { code: 200, data: null, msg: 'success' },
    });
    app = await mountRoutes(
      [
        { path: '/', element: <HomeActivityCarousel autoplay={false} /> },
        { path: '/activities/:id', element: <DetailRoute /> },
      ],
      ['/'],
      { store: startupStore() },
    );
    await until(
      () => app.host.querySelectorAll('[data-testid="home-activity-card"]').length === 3,
      'the carousel',
    );
    act(() => app.host.querySelector<HTMLButtonElement>('[aria-label="活动：新手创作指南"]')!.click());
    await until(() => byTestId('home-activity-detail-action') !== null, 'the tapped activity');
    expect(path()).toBe('/activities/act-web-guide');
    // The scripted reply carries no activity, so this text can only come from the one the carousel
    // passed along.
    expect(byTestId('home-activity-detail')!.textContent).toContain('从第一篇图文到第一个专栏');
    await until(
      () => byTestId('home-activity-detail')?.textContent?.includes(ACTIVITY_UNAVAILABLE_TEXT) ?? false,
      'the text',
    );
    expect(byTestId('home-activity-detail-action')).toBeNull();
  });

  it.each([
    ['a card of the carousel', '[data-testid="home-activity-card"]'],
    ['the button of the page', '[data-testid="home-activity-detail-action"]'],
  ])('opens one page for a double tap on %s', async (_label, selector) => {
    await mountSignedIn();
    // The starting path follows from the selector: the one with "card" in it begins on /home,
    // where sign-in already leaves the app, and the button case first opens the exhibition
    // activity.
    const start = selector.includes('card') ? '/home' : '/activities/act-spring-exhibition';
    if (start !== '/home') await open('act-spring-exhibition');
    const entry = await until(() => app.host.querySelector<HTMLElement>(selector), 'the entry');
    // the second tap lands before the page it opens has rendered
    await act(async () => {
      entry.click();
      entry.click();
    });
    await until(() => path() !== start, 'the page the entry opens');
    const opened = path();
    // Leaves time for a wrongly stacked second page to appear before the step back.
    await pause(200);
    await app.navigate(-1);
    // With a single page, one step back reaches the start. With two stacked copies the path would
    // still equal opened and this wait would give up; its rejection is swallowed so that the
    // expect below reports the actual path.
    await until(() => path() !== opened, `the way back from ${opened}`, 3000).catch(() => undefined);
    expect(path(), `one step back from ${opened}`).toBe(start);
  });

  it('shows the activity and its button opens the exhibition above the page', async () => {
    await mountSignedIn();
    await open('act-spring-exhibition');
    await until(() => byTestId('home-activity-detail-action') !== null, 'the activity');
    const page = byTestId('home-activity-detail')!;
    expect(page.textContent).toContain('限时活动');
    expect(page.textContent).toContain('春日插画展 · 线下开幕');
    expect(page.querySelector('[aria-label="关闭活动详情"]')).not.toBeNull();
    expect(byTestId('home-activity-detail-action')!.textContent).toBe('查看展会');

    act(() => byTestId('home-activity-detail-action')!.click());
    await until(() => path() === '/exhibitions/ex-2025-spring', 'the exhibition page');
    // Returning to the activity's path shows that the exhibition was pushed on top of it and did
    // not replace it.
    await app.navigate(-1);
    await until(() => path() === '/activities/act-spring-exhibition', 'back on the activity');
  });

  it('opens an https page with the launcher and closes with the close button', async () => {
    await mountSignedIn();
    // Puts /home beneath the activity, so that the close button's pop at the end has a known page
    // to return to.
    await app.navigate('/home');
    await open('act-web-guide');
    await until(() => byTestId('home-activity-detail-action') !== null, 'the activity');
    expect(byTestId('home-activity-detail')!.textContent).not.toContain('限时活动');
    act(() => byTestId('home-activity-detail-action')!.click());
    await until(() => launcher.launched.length === 1, 'the launcher');
    expect(launcher.launched).toEqual(['https://kavlin.test/guide/creators']);

    act(() => app.host.querySelector<HTMLButtonElement>('[aria-label="关闭活动详情"]')!.click());
    await until(() => path() === '/home', 'the page to close');
  });

  it.each([
    ['an activity that has ended', 'act-winter-ended', undefined],
    [
      'a failed request',
      'act-spring-exhibition',
      { status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } },
    ],
  ])('says the activity cannot be reached after %s', async (_label, id, fault) => {
    await mountSignedIn();
    if (fault) await control.script({ path: `${HOME_ACTIVITY_DETAIL_PATH}${id}`, ...fault });
    await open(id);
    await until(
      () => byTestId('home-activity-detail')?.textContent?.includes(ACTIVITY_UNAVAILABLE_TEXT) ?? false,
      'the text',
    );
    // The button belongs to the branch that has an activity, so its absence shows that neither a
    // fetched nor a tapped one is left on screen.
    expect(byTestId('home-activity-detail-action')).toBeNull();
  });

  it('asks for nothing under the test runtime', async () => {
    await mountSignedIn({ testRuntime: true });
    // Drops what mounting and sign-in recorded, so the list checked at the end holds just the
    // requests made from opening the page on.
    await control.resetRequests();
    await open('act-spring-exhibition');
    await until(
      () => byTestId('home-activity-detail')?.textContent?.includes(ACTIVITY_UNAVAILABLE_TEXT) ?? false,
      'the text',
    );
    expect(await control.requests(`${HOME_ACTIVITY_DETAIL_PATH}act-spring-exhibition`)).toEqual([]);
  });
});
