/*
 * Gives the nesting of the guide data, pillar over guides over blocks, and builders that each fix
 * a block's kind and hand back a plain object.
 */
import type { IconName } from '../../ui';

export type BlockKind = 'h' | 'p' | 'li' | 'note' | 'do' | 'ask' | 'prompt' | 'tpl';

export type GuideBlock = {
  k: BlockKind;
  t: string;
  /** read only for "ask", "prompt" and "tpl" */
  label?: string;
  /** read only for "do" */
  title?: string;
};

export type Guide = {
  id: string;
  title: string;
  subtitle: string;
  icon: IconName;
  read: string;
  blocks: GuideBlock[];
};

export type Pillar = {
  id: string;
  title: string;
  subtitle: string;
  icon: IconName;
  intro: string;
  guides: Guide[];
};

// Small builders, so the articles read as text and not as braces.
export const h = (t: string): GuideBlock => ({ k: 'h', t });
export const p = (t: string): GuideBlock => ({ k: 'p', t });
export const li = (t: string): GuideBlock => ({ k: 'li', t });
export const note = (t: string): GuideBlock => ({ k: 'note', t });
export const aufgabe = (title: string, t: string): GuideBlock => ({ k: 'do', t, title });
/**
 * Without a label, or with an empty one, the key is left out altogether, so label reads as
 * undefined.
 */
export const ask = (t: string, label?: string): GuideBlock => (label ? { k: 'ask', t, label } : { k: 'ask', t });
export const prompt = (t: string, label?: string): GuideBlock => (label ? { k: 'prompt', t, label } : { k: 'prompt', t });
/**
 * Takes the label first, unlike ask and prompt, and requires it. Two lines become one text with a
 * line break between them.
 */
export const tpl = (label: string, lines: string[]): GuideBlock => ({ k: 'tpl', t: lines.join('\n'), label });
