// Playwright fixtures: `control` talks to the stand-in that serves the app, reset to the seed before each test.
import { test as base } from '@playwright/test';
import { ControlClient } from './control.ts';

export const test = base.extend<{ control: ControlClient }>({
  control: async ({ baseURL }, provide) => {
    if (!baseURL) throw new Error('baseURL is set by playwright.config.ts');
    const control = new ControlClient(baseURL);
    await control.reset();
    await provide(control);
  },
});

export { expect } from '@playwright/test';
