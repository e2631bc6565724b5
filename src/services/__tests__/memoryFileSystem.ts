// In-memory stand-in for expo-file-system's File, Directory and Paths (the platform layer).
export const memoryFiles = new Map<string, string>();
/**
 * `count` rises before a transfer is held or failed, so failed tries are included. With `hold`
 * set, a call parks its resolver in `pending` until the test runs it.
 */
export const downloads = { count: 0, fail: false, pending: [] as (() => void)[], hold: false };

function join(parts: (string | { uri: string })[]): string {
  let out = '';
  for (const p of parts) {
    const s = typeof p === 'string' ? p : p.uri;
    if (out === '') out = s;
    else out = out.replace(/\/+$/, '') + '/' + s.replace(/^\/+/, '');
  }
  return out;
}

function baseName(uri: string): string {
  return uri.replace(/\/+$/, '').split('/').pop() ?? '';
}

export class Directory {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts).replace(/\/?$/, '/');
  }
  get name() {
    return baseName(this.uri);
  }
  list(): (File | Directory)[] {
    const inside = [...memoryFiles.keys()].filter((k) => k.startsWith(this.uri)).map((k) => k.slice(this.uri.length));
    const files = inside.filter((rest) => !rest.includes('/')).map((rest) => new File(this.uri + rest));
    const folders = [...new Set(inside.filter((rest) => rest.includes('/')).map((rest) => rest.split('/')[0]))];
    return [...files, ...folders.map((name) => new Directory(this.uri + name))];
  }
  delete() {
    // A folder without files can't be told from a missing one, so deleting it throws.
    const keys = [...memoryFiles.keys()].filter((k) => k.startsWith(this.uri));
    if (keys.length === 0) throw new Error('missing');
    for (const k of keys) memoryFiles.delete(k);
  }
}

export class File {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get name() {
    return baseName(this.uri);
  }
  get exists() {
    return memoryFiles.has(this.uri);
  }
  copySync(dest: File) {
    const content = memoryFiles.get(this.uri);
    if (content === undefined) throw new Error('missing source');
    memoryFiles.set(dest.uri, content);
  }
  moveSync(dest: File) {
    this.copySync(dest);
    memoryFiles.delete(this.uri);
    // After a move the object points to the new place, so later reads through it still find the
    // file.
    this.uri = dest.uri;
  }
  delete() {
    if (!memoryFiles.delete(this.uri)) throw new Error('missing');
  }
  static async downloadFileAsync(url: string, dest: File): Promise<File> {
    downloads.count += 1;
    if (downloads.hold) await new Promise<void>((r) => downloads.pending.push(r));
    // Looked at after the hold, so a test can still decide that a parked transfer fails.
    if (downloads.fail) throw new Error('offline');
    memoryFiles.set(dest.uri, `download of ${url}`);
    return dest;
  }
}

export const Paths = {
  get document() {
    return new Directory('file:///doc/');
  },
  get cache() {
    return new Directory('file:///cache/');
  },
};

export function resetMemoryFileSystem() {
  memoryFiles.clear();
  downloads.count = 0;
  downloads.fail = false;
  downloads.hold = false;
  // Parked calls are dropped, not resolved. The `downloads` object itself stays the same, since
  // importers hold a reference to it.
  downloads.pending = [];
}
