// Browser-mode tests share one stand-in (control API on, free port); they read its URL with inject('standInUrl').
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../../devserver/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    standInUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startStandIn({ port: 0, control: true, quiet: true });
  project.provide('standInUrl', standIn.url);
  return () => standIn.close();
}
