// Renders every design-kit piece in both themes on a test-only page served by its own Vite server.
import { expect, test, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { pickFreePort } from '../free_port.ts';
import { zurarContrastReportForBothThemes } from '../../src/shared/theme/contrast.ts';

/**
 * Each value goes both into the page address and into the expected data-theme attribute, so a
 * string added here must be one the theme provider accepts as a mode.
 */
const THEMES = ['light', 'dark'] as const;
/**
 * These are the name props that the gallery passes to Section. A name without a matching section
 * makes its screenshot step time out, and a new section gets no picture until it is listed here.
 */
const SECTIONS = [
  'tokens',
  'buttons',
  'fields',
  'surfaces',
  'actions',
  'states',
  'async',
  'images',
  'overlays',
];

/**
 * Both variables are filled in beforeAll and read by the tests that open a page, so nothing may
 * use them while the file is still registering tests.
 */
let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  const port = await pickFreePort();
  // With strictPort Vite fails when the port has been taken in the meantime instead of moving to
  // the next one. That matters because origin is built from the chosen port, not asked back from
  // the server.
  server = await createServer({
    configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
    server: { port, strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // The optional call covers a setup that failed before createServer returned; without it, a
  // second error here would join the real one.
  await server?.close();
});

// Later checks depend on these numbers: the scaffold must be 844 px high, and the expanded button
// must be 390 - 32 = 358 px wide. A scale factor of 1 gives one image pixel per CSS pixel.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

/** Waits until every finite animation has run to its end (spinners and skeletons run forever). */
async function settle(page: Page) {
  // An empty list passes at once, so call this after the overlay is visible, when its entrance has
  // begun. An animation without an effect counts as finite, and a finite one that is paused holds
  // the wait until it times out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState === 'finished' || a.playState === 'idle'),
  );
}

async function openGallery(page: Page, theme: string, view = 'kit') {
  // Waiting for the full load event would tie the start to every picture on the page, including
  // those meant to fail or stay pending. The checks below decide when the page is ready instead.
  await page.goto(`${origin}/?theme=${theme}&view=${view}`, { waitUntil: 'domcontentloaded' });
  // Both views carry this test id. The long limit leaves time for Vite to transform the modules on
  // the first request.
  await expect(page.getByTestId('gallery-ready')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  // Evaluate waits for the returned promise. Text measured or photographed before the fonts are in
  // could change width afterwards.
  await page.evaluate(() => document.fonts.ready);
}

// This test takes no page fixture, since the ratios are computed from the tokens in Node.
test('writes the text contrast of every token pair in both themes', async () => {
  const testInfo = test.info();
  const report = zurarContrastReportForBothThemes();
  const path = testInfo.outputPath('contrast.json');
  await writeFile(path, `${JSON.stringify(report, null, 2)}\n`);
  await testInfo.attach('contrast.json', { path, contentType: 'application/json' });
  // Pairs below AA are attached for reading and do not fail the test by themselves; the loop at
  // the end fails it just for textPrimary.
  const below = report
    .filter((e) => !e.passesAA)
    .map((e) => `${e.theme} ${e.foreground}/${e.background} ${e.ratio}`);
  await testInfo.attach('below-aa.txt', { body: below.join('\n'), contentType: 'text/plain' });
  // The loop below would pass without checking anything on an empty report, so the report must
  // first be shown to have entries.
  expect(report.length).toBeGreaterThan(0);
  // primary text must stay readable on every surface in both themes
  for (const e of report.filter((r) => r.foreground === 'textPrimary')) expect(e.passesAA).toBe(true);
});

// The loop runs while the file loads and registers a separate group per theme, so a failure in
// light does not hide the result in dark.
for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test('every kit piece', async ({ page }, testInfo) => {
      await openGallery(page, theme);
      // pictures load lazily: bring them near the viewport first
      await page.getByTestId('gallery-section-images').scrollIntoViewIfNeeded();
      // The pictures must reach their final state before any screenshot, or the images section
      // could be caught showing placeholders. A broken picture ends as fallback, while a broken
      // avatar drops its img element altogether.
      await expect(page.getByTestId('avatar-image').locator('img')).toHaveAttribute('data-state', 'loaded');
      await expect(page.getByTestId('media-loaded')).toHaveAttribute('data-state', 'loaded');
      await expect(page.getByTestId('media-broken')).toHaveAttribute('data-state', 'fallback');
      await expect(page.getByTestId('avatar-broken').locator('img')).toHaveCount(0);
      for (const name of SECTIONS) {
        const path = testInfo.outputPath(`${theme}-${name}.png`);
        // Playwright runs finite animations to their end and resets endless ones to their first
        // frame for the shot, so spinners and skeletons look the same in each run.
        await page.getByTestId(`gallery-section-${name}`).screenshot({ path, animations: 'disabled' });
        await testInfo.attach(`${theme}-${name}`, { path, contentType: 'image/png' });
      }
    });

    test('page scaffold', async ({ page }, testInfo) => {
      await openGallery(page, theme, 'scaffold');
      const path = testInfo.outputPath(`${theme}-scaffold.png`);
      await page.screenshot({ path, animations: 'disabled' });
      await testInfo.attach(`${theme}-scaffold`, { path, contentType: 'image/png' });
      // The test id sits on the scaffold itself, so this measures the frame and not its content:
      // it has to fill the 844 px viewport exactly.
      const page_ = await page.getByTestId('gallery-ready').boundingBox();
      expect(page_?.height).toBe(844);
    });

    test('sheet, confirmation and notices', async ({ page }, testInfo) => {
      await openGallery(page, theme);
      // Settling first lets the entrance finish by itself, so the picture shows the overlay at
      // rest in its final place.
      const shot = async (name: string) => {
        await settle(page);
        const path = testInfo.outputPath(`${theme}-${name}.png`);
        await page.screenshot({ path, animations: 'disabled' });
        await testInfo.attach(`${theme}-${name}`, { path, contentType: 'image/png' });
      };
      // The gallery writes the outcome of each overlay here once its promise resolves, which lets
      // the test check the returned value and not just the look.
      const result = page.getByTestId('overlay-result');

      const opener = page.getByRole('button', { name: '打开底部弹层' });
      await opener.click();
      const sheet = page.getByRole('dialog', { name: '显示模式' });
      await expect(sheet).toBeVisible();
      await expect(sheet).toHaveAttribute('data-state', 'open');
      await shot('sheet');
      await sheet.getByRole('button', { name: '深色' }).click();
      // The button calls close('dark'), the awaited sheet yields 'dark', and the page prints
      // sheet:dark. After that the sheet must leave the document and focus must return to the
      // button that opened it.
      await expect(result).toHaveText('sheet:dark');
      await expect(sheet).toHaveCount(0);
      await expect(opener).toBeFocused();

      await opener.click();
      await expect(sheet).toBeVisible();
      // Escape closes without a value, which the page prints as none. The text still reads
      // sheet:dark before this, so the match proves that a second result arrived.
      await page.keyboard.press('Escape');
      await expect(result).toHaveText('sheet:none');

      const asker = page.getByRole('button', { name: '删除确认' });
      await asker.click();
      const dialog = page.getByRole('alertdialog', { name: '删除本地缓存' });
      await expect(dialog).toBeVisible();
      // Focus starts on cancel in the destructive dialog, so pressing Enter at once does not
      // delete anything.
      await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
      await shot('confirmation-destructive');
      await dialog.getByRole('button', { name: '删除' }).click();
      await expect(result).toHaveText('confirm:true');
      await expect(asker).toBeFocused();

      await page.getByRole('button', { name: '普通确认' }).click();
      await expect(page.getByRole('alertdialog', { name: '切换语音频道' })).toBeVisible();
      await shot('confirmation');
      // The point lies near the top left corner, outside the dialog. Dismissing that way has to
      // count as a refusal, and confirm:false differs from the confirm:true left by the previous
      // dialog.
      await page.mouse.click(20, 20);
      await expect(result).toHaveText('confirm:false');

      for (const tone of ['info', 'success', 'warning', 'error']) {
        await page.getByRole('button', { name: `提示 ${tone}` }).click();
        const notice = page.locator('[data-zurar-notice]');
        // From the second tone on, this also proves that the new notice has replaced the earlier
        // one instead of stacking on it.
        await expect(notice).toHaveCount(1);
        await expect(notice).toHaveAttribute('data-tone', tone);
        await settle(page);
        const path = testInfo.outputPath(`${theme}-notice-${tone}.png`);
        await notice.screenshot({ path, animations: 'disabled' });
        await testInfo.attach(`${theme}-notice-${tone}`, { path, contentType: 'image/png' });
      }
    });

    test('surfaces rest on borders and shadows as the theme says', async ({ page }) => {
      await openGallery(page, theme);
      // Reads computed values, so the widths come back in px and a missing shadow as the word
      // none. The top edge stands for the whole border.
      const look = (id: string) =>
        page.getByTestId(id).evaluate((el) => {
          const s = getComputedStyle(el);
          return { border: s.borderTopWidth, shadow: s.boxShadow };
        });
      const muted = await look('surface-muted');
      const elevated = await look('surface-elevated');
      const transparent = await look('surface-transparent');
      const bordered = await look('surface-bordered');
      // The muted tone is where the themes differ: 1px border plus shadow in light, neither in
      // dark. The three checks after the branch hold for both themes.
      if (theme === 'light') {
        expect(muted.border).toBe('1px');
        expect(muted.shadow).not.toBe('none');
      } else {
        expect(muted).toEqual({ border: '0px', shadow: 'none' });
      }
      expect(elevated.shadow).not.toBe('none');
      expect(transparent).toEqual({ border: '0px', shadow: 'none' });
      expect(bordered.border).toBe('1px');
    });
  });
}

test('every control is at least 44 px high and the long label stays on one line', async ({ page }) => {
  await openGallery(page, 'light');
  // Returning texts such as "name 40x44" instead of a count makes a failure list the controls that
  // are too small. An element that is not laid out measures 0x0 and would be listed too.
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"]'))
      .map((el) => ({
        name: el.getAttribute('aria-label') ?? el.textContent,
        box: el.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ name, box }) => `${name} ${box.width}x${box.height}`),
  );
  expect(small).toEqual([]);
  const long = page.getByTestId('button-long');
  // Exactly 44 means one line, as a wrapped label would make the button taller. The attribute then
  // confirms that the text is cut by the narrow box.
  expect((await long.boundingBox())?.height).toBe(44);
  await expect(long.locator('span').nth(1)).toHaveAttribute('data-overflowing', '');
  expect((await page.getByTestId('button-expanded').boundingBox())?.width).toBe(390 - 32);
});

test('the field error line opens and closes', async ({ page }) => {
  await openGallery(page, 'light');
  const error = page.getByTestId('zurar-field-error-验证码');
  await expect(error).toHaveText('验证码错误，请重新输入');
  // The locator is resolved again at each use and finds the row by its text. The height check
  // after closing therefore needs the text to stay in the row even though the element with the
  // error test id is gone.
  const line = page.locator('[data-open]').filter({ has: page.getByText('验证码错误，请重新输入') });
  // In the gallery this button just toggles the error, so the first click closes the line and the
  // second opens it again.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(error).toHaveCount(0);
  // The height changes over a transition, so it is polled until it arrives instead of being read
  // once.
  await expect.poll(() => line.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(error).toBeVisible();
  await expect.poll(() => line.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(10);
});

test.describe('motion', () => {
  // Collects the skeleton's animation state together with two colours: the one it paints now and
  // the one it should paint at rest.
  const skeletonFill = (page: Page) =>
    page
      .getByTestId('state-loading')
      .locator('[data-zurar-skeleton]')
      .first()
      .evaluate((el) => {
        // colours come back in different notations; compare the pixels they paint
        const pixel = (colour: string) => {
          // Filling one canvas pixel turns any colour notation into four RGBA bytes, so an rgb()
          // value and a color-mix() result can be compared as strings.
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.fillStyle = colour;
          ctx.fillRect(0, 0, 1, 1);
          return Array.from(ctx.getImageData(0, 0, 1, 1).data).join(',');
        };
        // The probe lets the browser resolve the resting colour, 82% muted surface and 18% soft
        // primary, from the current theme's variables. It must be in the document for those
        // variables to apply, and it is removed right after the reading.
        const probe = document.createElement('div');
        probe.style.backgroundColor =
          'color-mix(in srgb, var(--zurar-color-surface-muted), var(--zurar-color-primary-soft) 18%)';
        document.body.append(probe);
        const still = pixel(getComputedStyle(probe).backgroundColor);
        probe.remove();
        const s = getComputedStyle(el);
        const [animation] = el.getAnimations();
        return {
          state: s.animationPlayState,
          duration: s.animationDuration,
          time: animation?.currentTime,
          fill: pixel(s.backgroundColor),
          still,
        };
      });

  test('animates with the token durations', async ({ page }) => {
    await openGallery(page, 'light');
    const root = await page.locator('html').evaluate((el) => getComputedStyle(el).transitionDuration);
    // Computed durations are given in seconds, so 200 ms reads as 0.2s and 140 ms as 0.14s.
    expect(root).toBe('0.2s');
    const button = await page
      .getByTestId('button-primary')
      .evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(button).toBe('0.14s');
    const surface = await page
      .getByTestId('surface-standard')
      .evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(surface).toBe('0.2s');
    const skeleton = await skeletonFill(page);
    expect(skeleton).toMatchObject({ state: 'running', duration: '1.1s' });
  });

  test('switches the theme with interpolated colours', async ({ page }) => {
    await openGallery(page, 'light');
    // Sampling runs inside the page, one reading per frame, because round trips from the test
    // could miss the short transition. The 400 ms window is twice the 0.2s root duration, so the
    // last sample is the final colour.
    const samples = await page.evaluate(async () => {
      const read = () =>
        getComputedStyle(document.documentElement).getPropertyValue('--zurar-color-background').trim();
      const seen = [read()];
      document.documentElement.dataset.theme = 'dark';
      const start = performance.now();
      while (performance.now() - start < 400) {
        await new Promise(requestAnimationFrame);
        seen.push(read());
      }
      return seen;
    });
    expect(samples[0]).toBe('rgb(252, 249, 254)');
    expect(samples.at(-1)).toBe('rgb(23, 18, 29)');
    // Start and end colours alone give a set of 2, so a third value proves an in-between step. The
    // browser interpolates a custom property only when it is registered with a type; otherwise it
    // would jump.
    expect(new Set(samples).size).toBeGreaterThan(2);
  });

  test('stands still under reduced motion', async ({ page }) => {
    // Set before the page opens, so that the first render already runs under the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page, 'dark');
    const durations = await page.evaluate(() => {
      const of = (selector: string) => getComputedStyle(document.querySelector(selector)!).transitionDuration;
      return {
        root: getComputedStyle(document.documentElement).transitionDuration,
        button: of('[data-testid="button-primary"]'),
        surface: of('[data-testid="surface-standard"]'),
        errorLine: of('[data-open]'),
      };
    });
    expect(durations).toEqual({ root: '0s', button: '0s', surface: '0s', errorLine: '0s' });
    const skeleton = await skeletonFill(page);
    // Paused at time 0 is not enough, since the first keyframe could still paint another colour;
    // the next check compares the painted fill with the resting mix.
    expect(skeleton).toMatchObject({ state: 'paused', time: 0 });
    expect(skeleton.fill).toBe(skeleton.still);

    // A single frame is enough here: with a 0s duration the new background must be in place at
    // once.
    const samples = await page.evaluate(async () => {
      document.documentElement.dataset.theme = 'light';
      await new Promise(requestAnimationFrame);
      return getComputedStyle(document.documentElement).getPropertyValue('--zurar-color-background').trim();
    });
    expect(samples).toBe('rgb(252, 249, 254)');
  });
});
