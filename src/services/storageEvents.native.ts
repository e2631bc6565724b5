// A phone runs one instance of the app: nobody else writes its storage.
import type { StorageEvents } from './storageEvents';

export const storageEvents: StorageEvents = {
  onWrittenElsewhere: () => () => undefined,
};
