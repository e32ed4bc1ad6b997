// Helpers of the sign-in and onboarding e2e tests.
import type { Page, Response, TestInfo } from '@playwright/test';
import { SEED_PASSWORD } from '../devserver/seed.ts';

export { SEED_PASSWORD };

/**
 * Stores the theme mode "system" the way the app's web secure storage keeps values (AES-GCM under the
 * origin's key, the entry's name as associated data), so the app follows the browser's colour scheme.
 * Call it on a page of the app's origin, then reload.
 */
export async function storeSystemThemeMode(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('kavlin-secure', 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
          if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const run = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await open();
    const readKey = () =>
      run(db.transaction('keys').objectStore('keys').get('aes-gcm-256')) as Promise<CryptoKey | undefined>;
    let key = await readKey();
    if (!key) {
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        await run(db.transaction('keys', 'readwrite').objectStore('keys').add(created, 'aes-gcm-256'));
        key = created;
      } catch (error) {
        // the app may be making its key right now: the first key stored wins, as in the app's own store
        key = await readKey();
        if (!key) throw error;
      }
    }
    const name = 'kavlin.theme.mode';
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode('system'),
    );
    await run(db.transaction('values', 'readwrite').objectStore('values').put({ v: 1, iv, data }, name));
    db.close();
  });
}

/** The SMS code the stand-in returns with a code request (production builds do not fill it in). */
export async function debugCodeOf(response: Response): Promise<string> {
  const answer = (await response.json()) as { data?: { debugCode?: string } };
  const code = answer.data?.debugCode;
  if (!code) throw new Error(`no debugCode in the answer of ${response.url()}`);
  return code;
}

export function isCodeResponse(path: string) {
  return (response: Response) =>
    new URL(response.url()).pathname === path && response.request().method() === 'POST';
}

/** A full-page screenshot kept with the test's results (not committed). */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const path = testInfo.outputPath(`${name}.png`);
  // CSS animations are run to their end, so the picture shows the settled screen
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}
