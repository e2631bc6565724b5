// Another instance of the app on this device wrote a key of the shared storage. The platform files
// (storageEvents.native.ts, storageEvents.web.ts) each provide `storageEvents`; the bundler picks one.

export type StorageEvents = {
  /** Calls `listener` with the key's new text whenever another instance writes it; answers the unsubscribe. */
  onWrittenElsewhere(key: string, listener: (text: string | null) => void): () => void;
};

export declare const storageEvents: StorageEvents;
