// Picked and recorded files kept for messages that wait to go out, under names of the app's own form.

export type KeptFiles = {
  /** Keeps the bytes under the name; false when the device could not keep them. */
  keep(blob: Blob, name: string): Promise<boolean>;
  /** An address a view can load now for a kept name, once the kept files are known on this page. */
  address(name: string): string | undefined;
  /** The kept bytes; 'gone' when nothing is kept under the name, null when the store cannot be read. */
  read(name: string): Promise<Blob | 'gone' | null>;
  /** Removes one kept file; a file that cannot be removed stays. */
  remove(name: string): Promise<void>;
  /** Removes every kept file. */
  clear(): Promise<void>;
  /** Names kept with the time each was kept, or null when the store cannot be read. */
  list(): Promise<{ name: string; at: number }[] | null>;
  /** Listeners hear when the addresses of kept files became known or changed. */
  subscribe(listener: () => void): () => void;
  /** Counts those changes, for views that draw kept files. */
  version(): number;
};

export type KeptFilesPlatform = { keptFiles: KeptFiles };
