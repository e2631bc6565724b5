// Starts one local backend for the whole jest run (in memory, test control on)
// and hands its addresses to the test workers through the environment.
import type { ChildProcess } from 'node:child_process';

import { backendSettings, startBackendProcess } from './backendProcess';

const TEST_PUSH_PROJECT_ID = '00000000-0000-4000-8000-000000000001';

declare global {
  var __TEST_BACKEND__: ChildProcess | undefined;
}

export default async function globalSetup(): Promise<void> {
  const { child, ready } = startBackendProcess(process.env.TEST_BACKEND_DATABASE_URL ?? '');
  globalThis.__TEST_BACKEND__ = child;
  Object.assign(process.env, backendSettings(await ready), { EXPO_PUBLIC_PUSH_PROJECT_ID: TEST_PUSH_PROJECT_ID });
}
