// Reading a JSON text that does not parse as a whole (cut off by a write that ended early, a few
// spoilt bytes): every value that can still be read is kept, each broken one is passed over.
// Pure: no storage and no platform.

export type Salvaged = { value: unknown; skipped: number };

class Broken extends Error {}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function salvageJson(text: string): Salvaged {
  let i = 0;
  let skipped = 0;

  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i += 1;
  };

  // Past a broken value: to the next comma or closer at its own depth. A quote opens a string only
  // where a value may start; elsewhere it is a stray one of the spoilt part and is passed over.
  const skipValue = (closer: string) => {
    let depth = 0;
    let last = ',';
    while (i < text.length) {
      const c = text[i];
      if (c === '"' && ':,[{'.includes(last)) {
        i += 1;
        while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      } else if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') {
        if (depth === 0) {
          if (c === closer) return;
        } else depth -= 1;
      } else if (c === ',' && depth === 0) return;
      if (!' \t\n\r'.includes(c)) last = c;
      i += 1;
    }
  };

  const string = (): string => {
    const start = i;
    i += 1;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) throw new Broken();
    i += 1;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      throw new Broken();
    }
  };

  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, i)) throw new Broken();
    i += word.length;
    return value;
  };

  // Entries of a list or an object, each read on its own; a broken one is passed over.
  const entries = (closer: string, entry: () => void) => {
    i += 1;
    for (;;) {
      ws();
      if (i >= text.length) return;
      if (text[i] === closer) {
        i += 1;
        return;
      }
      const start = i;
      try {
        entry();
      } catch (e) {
        if (!(e instanceof Broken)) throw e;
        skipped += 1;
        i = Math.max(i, start);
        skipValue(closer);
      }
      ws();
      if (text[i] === ',') i += 1;
      else if (i < text.length && text[i] !== closer) {
        skipped += 1;
        skipValue(closer);
        if (text[i] === ',') i += 1;
      }
    }
  };

  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      const out: Record<string, unknown> = {};
      entries('}', () => {
        if (text[i] !== '"') throw new Broken();
        const key = string();
        ws();
        if (text[i] !== ':') throw new Broken();
        i += 1;
        const v = value();
        out[key] = v;
      });
      return out;
    }
    if (c === '[') {
      const out: unknown[] = [];
      entries(']', () => {
        out.push(value());
      });
      return out;
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) throw new Broken();
    i += m[0].length;
    return Number(m[0]);
  };

  try {
    return { value: value(), skipped };
  } catch (e) {
    if (!(e instanceof Broken)) throw e;
    return { value: undefined, skipped: skipped + 1 };
  }
}
