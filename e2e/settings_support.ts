// Helpers of the settings e2e tests: the app's login page, and a photo folder the media picker is given.
import type { Page } from '@playwright/test';
import { gradientPng } from '../devserver/images.ts';
import { expect } from './fixtures.ts';
import { SEED_PASSWORD } from './auth_support.ts';

/** Signs the demo user in through the app's login page, which then opens `path`. */
export async function signInTo(page: Page, path: string, beforeSignIn?: () => Promise<void>): Promise<void> {
  await page.goto(`/login?from=${encodeURIComponent(path)}`);
  if (beforeSignIn) await beforeSignIn();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('kavlin_demo');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, (c) => `\\${c}`)}$`));
}

export interface PhotoFile {
  name: string;
  width: number;
  height: number;
  from: string;
  to: string;
}

/**
 * Answers the browser's folder chooser with a folder of generated PNG pictures, as a user granting the
 * picker a photo folder would. Call before the page loads.
 */
export async function grantPhotoFolder(page: Page, files: readonly PhotoFile[]): Promise<void> {
  const encoded = files.map((f) => ({
    name: f.name,
    base64: gradientPng(f.width, f.height, f.from, f.to).bytes.toString('base64'),
  }));
  await page.addInitScript((pictures) => {
    const made = pictures.map(
      (p) =>
        new File([Uint8Array.from(atob(p.base64), (c) => c.charCodeAt(0))], p.name, { type: 'image/png' }),
    );
    (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => ({
      kind: 'directory',
      name: '相册',
      async *values() {
        for (const file of made) yield { kind: 'file', name: file.name, getFile: async () => file };
      },
    });
  }, encoded);
}

/** Picks the named pictures in the open media picker and confirms. */
export async function pickInMediaPicker(page: Page, names: readonly string[]): Promise<void> {
  await expect(page.getByTestId('kavlin-media-picker')).toBeVisible();
  // the picker opens on its album list; the first album holds every picture
  await page.getByRole('listbox', { name: '相册' }).getByRole('option').first().click();
  for (const name of names) await page.getByTestId(`kavlin-media-picker-tile-${name}`).click();
  await page.getByTestId('kavlin-media-picker-done').click();
  await expect(page.getByTestId('kavlin-media-picker')).toBeHidden();
}

export const TWO_PHOTOS: readonly PhotoFile[] = [
  { name: 'first.png', width: 64, height: 64, from: '#5b8def', to: '#9fd3c7' },
  { name: 'second.PNG', width: 48, height: 80, from: '#e8769a', to: '#f6d186' },
];
