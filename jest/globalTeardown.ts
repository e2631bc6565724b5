// Stops the backend of globalSetup.
import { stopBackendProcess } from './backendProcess';

export default async function globalTeardown(): Promise<void> {
  await stopBackendProcess(globalThis.__TEST_BACKEND__);
}
