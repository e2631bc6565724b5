// Object bodies as files, one per stored version, so that the database holds only
// the rows and a large upload or download never stalls its other requests.
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, type WriteStream } from 'node:fs';
import { open, rename, unlink, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db';

export type ObjectFiles = {
  dir: string;
  /** Versions whose file is in place while their row is still being written. */
  inflight: Set<string>;
  /** A folder of its own for a server without a data folder, removed at stop. */
  temporary: boolean;
};

const INCOMING = '.incoming';
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The bodies' folder in the data folder, or a temporary one; unfinished uploads of an earlier run are dropped. */
export function openObjectFiles(dataDir: string | null): ObjectFiles {
  const temporary = !dataDir;
  const dir = dataDir ? join(dataDir, 'objects') : mkdtempSync(join(tmpdir(), 'qvl-objects-'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  rmSync(join(dir, INCOMING), { recursive: true, force: true });
  mkdirSync(join(dir, INCOMING), { mode: 0o700 });
  return { dir, inflight: new Set(), temporary };
}

export function closeObjectFiles(files: ObjectFiles): void {
  if (files.temporary) rmSync(files.dir, { recursive: true, force: true });
}

/** The file of a stored version, or null for a version that names no file of ours. */
export function bodyPath(files: ObjectFiles, version: string | null): string | null {
  return version && VERSION.test(version) ? join(files.dir, version) : null;
}

export type Incoming = {
  version: string;
  size: number;
  write(chunk: Buffer): Promise<void> | undefined;
  /** Puts the finished body under its version's name; the row must follow. */
  keep(): Promise<void>;
  discard(): Promise<void>;
};

/** A body arriving into its file; meter is told each chunk's size first and refuses it by throwing. */
export function startIncoming(files: ObjectFiles, meter?: (bytes: number) => void): Incoming {
  const version = randomUUID();
  const temp = join(files.dir, INCOMING, version);
  const out: WriteStream = createWriteStream(temp, { mode: 0o600 });
  let failure: Error | null = null;
  out.on('error', (e) => (failure = e));
  const incoming: Incoming = {
    version,
    size: 0,
    write(chunk) {
      if (failure) return Promise.reject(failure);
      meter?.(chunk.length);
      incoming.size += chunk.length;
      return out.write(chunk) ? undefined : once(out, 'drain').then(() => undefined);
    },
    async keep() {
      out.end();
      if (!out.closed) await once(out, 'close');
      if (failure) throw failure;
      files.inflight.add(version);
      await rename(temp, join(files.dir, version));
    },
    async discard() {
      out.destroy();
      await unlink(temp).catch(() => undefined);
      await unlink(join(files.dir, version)).catch(() => undefined);
      files.inflight.delete(version);
    },
  };
  return incoming;
}

/** A body's bytes when it holds at most max of them; 'large' when it holds more (nothing beyond max is read); null when it is gone. */
export async function readAtMost(path: string, max: number): Promise<Buffer | 'large' | null> {
  const file = await open(path).catch(() => null);
  if (!file) return null;
  try {
    const { size } = await file.stat();
    if (size > max) return 'large';
    const data = Buffer.alloc(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await file.read(data, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return data.subarray(0, at);
  } catch {
    return null;
  } finally {
    await file.close().catch(() => undefined);
  }
}

export async function removeBody(files: ObjectFiles, version: string | null): Promise<void> {
  const path = bodyPath(files, version);
  if (path) await unlink(path).catch(() => undefined);
}

/** Databases of before: their bytes go to files, then the column goes. */
export async function moveBodiesOut(db: Db, files: ObjectFiles): Promise<void> {
  const has = await db.asOwner((tx) =>
    tx.query(`select 1 from information_schema.columns where table_schema = 'storage' and table_name = 'objects' and column_name = 'data'`),
  );
  if (has.rows.length === 0) return;
  for (;;) {
    const moved = await db.asOwner(async (tx) => {
      const row = await tx.query<{ id: string; data: Uint8Array }>('select id::text as id, data from storage.objects where data is not null limit 1 for update');
      const r = row.rows[0];
      if (!r) return false;
      const version = randomUUID();
      await writeFile(join(files.dir, version), Buffer.from(r.data), { mode: 0o600 });
      await tx.query('update storage.objects set version = $2, data = null where id = $1::uuid', [r.id, version]);
      return true;
    });
    if (!moved) break;
  }
  await db.asOwner((tx) => tx.exec('alter table storage.objects drop column if exists data'));
}

/** Removes files no row names any more (replaced, deleted with their member, or left by a crash). */
export async function sweepBodies(db: Db, files: ObjectFiles): Promise<void> {
  const names = readdirSync(files.dir).filter((n) => VERSION.test(n) && !files.inflight.has(n));
  if (names.length === 0) return;
  const known = await db.asOwner((tx) =>
    tx.query<{ version: string }>('select version from storage.objects where version = any($1::text[])', [names]),
  );
  const kept = new Set(known.rows.map((r) => r.version));
  for (const n of names) if (!kept.has(n) && !files.inflight.has(n)) await unlink(join(files.dir, n)).catch(() => undefined);
}
