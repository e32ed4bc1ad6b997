// Browser-mode tests share one stand-in (control API on, free port); they read its URL with inject('standInUrl').
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../../devserver/server.ts';
import { SEED_PASSWORD } from '../../devserver/seed.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
    /** the seeded users' password, for tests that sign in */
    standInPassword: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startStandIn({ port: 0, control: true, quiet: true });
  project.provide('standInUrl', standIn.url);
  project.provide('standInPassword', SEED_PASSWORD);
  return () => standIn.close();
}
