// Writes to the device's storage that failed: told once, when they start failing, to whoever shows
// it to the member, and forgotten once a write of the same kind lands again.

type Listener = () => void;

const failing = new Set<string>();
const listeners = new Set<Listener>();

/** `kind` names what was written (the community state, the access record). */
export function reportWrite(kind: string, ok: boolean): void {
  if (ok) {
    failing.delete(kind);
    return;
  }
  if (failing.has(kind)) return;
  failing.add(kind);
  for (const l of listeners) l();
}

export function onUnsaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
