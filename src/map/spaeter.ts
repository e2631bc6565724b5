// A value that takes effect only after it has rested for a while; a newer value restarts the wait.

export type Spaeter<T> = { push: (value: T) => void; cancel: () => void };

export function spaeter<T>(delayMs: number, apply: (value: T) => void): Spaeter<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    push: (value) => {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        apply(value);
      }, delayMs);
    },
    cancel,
  };
}
