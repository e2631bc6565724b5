// Public chat channels and the ids of private chats.
import type { ChannelId } from './types';

export type Channel = {
  id: ChannelId;
  /** Short name shown after "#". */
  name: string;
  /** One line shown while the channel is empty. */
  blurb: string;
  /** Only the news channel is read-only. */
  readOnly?: boolean;
};

export const CHANNELS: readonly Channel[] = [
  { id: 'allgemein', name: 'allgemein', blurb: 'Alles mögliche.' },
  { id: 'announcements', name: 'news', blurb: 'Offizielle Ansagen vom Team.', readOnly: true },
  { id: 'ideas', name: 'ideen', blurb: 'Roh-Ideen, Feedback, Was-wäre-wenn.' },
  { id: 'value', name: 'value', blurb: 'Skill-Drops: Copy, Code, Editing, Sales, AI.' },
  { id: 'erfolge', name: 'wins', blurb: 'Wins — nur ihr seht das.' },
];

export const CHANNEL_ORDER: readonly ChannelId[] = CHANNELS.map((c) => c.id);

const DM_PREFIX = 'dm:';

export function isDmChannel(channelId: ChannelId): boolean {
  return channelId.startsWith(DM_PREFIX);
}

export function dmPeerId(channelId: ChannelId): string {
  return channelId.slice(DM_PREFIX.length);
}

export function dmChannelFor(memberId: string): ChannelId {
  return DM_PREFIX + memberId;
}

export function channelMeta(channelId: ChannelId): Channel {
  if (isDmChannel(channelId)) {
    return { id: channelId, name: 'Privat', blurb: 'Nur ihr beide.' };
  }
  return CHANNELS.find((c) => c.id === channelId) ?? CHANNELS[0];
}
