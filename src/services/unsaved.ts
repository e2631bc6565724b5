// Writes to the device's storage that failed: told once, when they start failing, to whoever shows
// it to the member, and told again once every kind of write lands again.

/** Called with true when writes start failing, with false once all of them land again. */
type Listener = (failing: boolean) => void;

const failing = new Set<string>();
const listeners = new Set<Listener>();

/** `kind` names what was written (the community state, the access record). */
export function reportWrite(kind: string, ok: boolean): void {
  if (ok) {
    if (!failing.delete(kind) || failing.size > 0) return;
    for (const l of listeners) l(false);
    return;
  }
  if (failing.has(kind)) return;
  failing.add(kind);
  for (const l of listeners) l(true);
}

export function onUnsaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
