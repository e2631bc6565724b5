// Addresses of the three social profiles a member's profile links to.
import type { Profile } from '../data/types';
import { parseAddress } from '../data/webAddress';

export type SocialKind = 'instagram' | 'tiktok' | 'youtube';

export type SocialField = { key: SocialKind; feld: keyof Pick<Profile, 'instagram' | 'tiktok' | 'youtube'>; name: string };

export const SOCIAL_FIELDS: readonly SocialField[] = Object.freeze([
  { key: 'instagram', feld: 'instagram', name: 'Instagram' },
  { key: 'tiktok', feld: 'tiktok', name: 'TikTok' },
  { key: 'youtube', feld: 'youtube', name: 'YouTube' },
]);

/** Each service's own domain; its public profiles live on "www." of it. */
export const SOCIAL_DOMAIN: Readonly<Record<SocialKind, string>> = Object.freeze({
  instagram: 'instagram.com',
  tiktok: 'tiktok.com',
  youtube: 'youtube.com',
});

const FULL_ADDRESS = /^https?:\/\//i;

// A stored address is someone else's text: it may only lead to the service it is labelled with.
function onServiceHost(kind: SocialKind, address: string): boolean {
  try {
    const url = parseAddress(address);
    if (url === null || url.host === null) return false;
    const host = url.host.toLowerCase();
    const domain = SOCIAL_DOMAIN[kind];
    return host === domain || host.endsWith(`.${domain}`);
  } catch {
    return false;
  }
}

/** The web address of a member's social profile, or nothing when the value gives none. */
export function socialLink(kind: SocialKind, value: string | null | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  if (!trimmed) return undefined;
  if (FULL_ADDRESS.test(trimmed)) return onServiceHost(kind, trimmed) ? trimmed : undefined;
  const handle = trimmed.replace(/^@/, '').replace(/\s+/g, '');
  if (!handle) return undefined;
  const host = `www.${SOCIAL_DOMAIN[kind]}`;
  if (kind === 'instagram') return `https://${host}/${handle}`;
  return `https://${host}/@${handle}`;
}
