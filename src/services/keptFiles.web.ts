// The browser's own store for files (IndexedDB): picked files outlive a reload of the page. Each kept
// file gets a page address once the page knows it, so views can draw it.
import type { KeptFiles } from './keptFiles.types';

const DB_NAME = 'qvl-files';
const STORE = 'files';

/**
 * The name is not part of the row: it is the key given to `put`, so the object store has no key
 * path.
 */
type Row = { blob: Blob; at: number };

/**
 * One connection shared by all calls on the page; null makes the next call open the database.
 */
let opened: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no file store'));
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // An object store can only be created during a version upgrade, which the first opening in
        // a browser triggers.
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('file store unavailable'));
      req.onblocked = () => reject(new Error('file store blocked'));
    });
    // a failed opening may succeed at the next use
    opened.catch(() => {
      opened = null;
    });
  }
  // A failed opening still rejects for the callers holding this promise; the catch above only
  // clears the shared variable.
  return opened;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = act(tx.objectStore(STORE));
        let result: T;
        req.onsuccess = () => {
          result = req.result;
        };
        // A request can succeed before its transaction commits. Settling on the transaction means
        // `keep` reports true only for bytes that were really committed.
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? new Error('file store failed'));
        tx.onabort = () => reject(tx.error ?? new Error('file store failed'));
      }),
  );
}

const addresses = new Map<string, string>();
const listeners = new Set<() => void>();
let changes = 0;
let loading: Promise<void> | null = null;
const LOAD_RETRY_MS = 5000;

function changed(): void {
  changes += 1;
  // The count rises before the listeners run, because `useSyncExternalStore` compares `version()`
  // when it is notified. The copy lets a listener unsubscribe during the round.
  for (const l of [...listeners]) l();
}

/** Whether the name got an address now. */
function setAddress(name: string, blob: Blob): boolean {
  // `load` and `keep` can both reach the same name; a second object URL would replace the first
  // without revoking it.
  if (addresses.has(name)) return false;
  addresses.set(name, URL.createObjectURL(blob));
  return true;
}

function dropAddress(name: string): void {
  const url = addresses.get(name);
  if (!url) return;
  addresses.delete(name);
  URL.revokeObjectURL(url);
}

// The addresses of what an earlier page kept, made once per page.
function load(): Promise<void> {
  // The promise stays set after a successful load, so later calls from `address` and `subscribe`
  // reuse it.
  if (!loading) {
    loading = (async () => {
      try {
        const keys = await run('readonly', (s) => s.getAllKeys());
        let found = false;
        for (const key of keys) {
          if (typeof key !== 'string') continue;
          // Each row is read in its own transaction, so one removed since the key listing comes
          // back undefined and is passed over.
          const row = await run<Row | undefined>('readonly', (s) => s.get(key));
          if (row?.blob instanceof Blob && setAddress(key, row.blob)) found = true;
        }
        // every bubble of the chat listens: nothing new, nothing to draw again
        if (found) changed();
      } catch {
        // tried again a little later, not at every drawing of a view
        setTimeout(() => {
          // This only permits another attempt; the next `address` or `subscribe` call starts it.
          loading = null;
        }, LOAD_RETRY_MS);
      }
    })();
  }
  return loading;
}

export const keptFiles: KeptFiles = {
  async keep(blob, name) {
    try {
      await run('readwrite', (s) => s.put({ blob, at: Date.now() } satisfies Row, name));
    } catch {
      return false;
    }
    setAddress(name, blob);
    changed();
    return true;
  },
  address(name) {
    // The answer comes from what is known now; an undefined address may turn into a real one after
    // `changed` runs.
    void load();
    return addresses.get(name);
  },
  async read(name) {
    try {
      const row = await run<Row | undefined>('readonly', (s) => s.get(name));
      // A missing row is a definite answer, unlike the null of a failed read.
      return row?.blob instanceof Blob ? row.blob : 'gone';
    } catch {
      return null;
    }
  },
  async remove(name) {
    try {
      await run('readwrite', (s) => s.delete(name));
    } catch {
      return;
    }
    // Runs only after the delete has committed, so a file that stays also keeps its address.
    dropAddress(name);
    changed();
  },
  async clear() {
    try {
      await run('readwrite', (s) => s.clear());
    } catch {
      return;
    }
    for (const name of [...addresses.keys()]) dropAddress(name);
    changed();
  },
  async list() {
    try {
      const keys = await run('readonly', (s) => s.getAllKeys());
      const out: { name: string; at: number }[] = [];
      for (const key of keys) {
        if (typeof key !== 'string') continue;
        const row = await run<Row | undefined>('readonly', (s) => s.get(key));
        // A row without a usable time counts as kept at 0, the oldest possible age.
        out.push({ name: key, at: typeof row?.at === 'number' ? row.at : 0 });
      }
      return out;
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    void load();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  version: () => changes,
};
