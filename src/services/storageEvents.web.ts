// Tabs of one browser share its storage: each hears what the others write.
import type { StorageEvents } from './storageEvents';

export const storageEvents: StorageEvents = {
  onWrittenElsewhere(key, listener) {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (e: StorageEvent) => {
      if (e.key === key && e.storageArea === window.localStorage) listener(e.newValue);
    };
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  },
};
