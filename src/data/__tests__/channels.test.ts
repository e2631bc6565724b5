/*
 * Pins down the channel catalogue and the id scheme of private chats. The catalogue tests fix
 * content, order and the single read-only entry, on which the lookup tests then build by comparing
 * against `CHANNELS` itself. The last group checks building, recognising and taking apart "dm:"
 * ids, first singly and then as a round trip.
 */
import {
  CHANNELS,
  CHANNEL_ORDER,
  channelMeta,
  dmChannelFor,
  dmPeerId,
  isDmChannel,
} from '../channels';

describe('channel catalogue', () => {
  it('lists the five public channels in display order', () => {
    expect(CHANNELS).toEqual([
      { id: 'allgemein', name: 'allgemein', blurb: 'Alles mögliche.' },
      { id: 'announcements', name: 'news', blurb: 'Offizielle Ansagen vom Team.', readOnly: true },
      { id: 'ideas', name: 'ideen', blurb: 'Roh-Ideen, Feedback, Was-wäre-wenn.' },
      { id: 'value', name: 'value', blurb: 'Skill-Drops: Copy, Code, Editing, Sales, AI.' },
      { id: 'erfolge', name: 'wins', blurb: 'Wins \u2014 nur ihr seht das.' },
    ]);
    expect(CHANNEL_ORDER).toEqual(['allgemein', 'announcements', 'ideas', 'value', 'erfolge']);
  });

  it('marks only the news channel read-only', () => {
    expect(CHANNELS.filter((c) => c.readOnly).map((c) => c.id)).toEqual(['announcements']);
    // Counts the key, not its value: an entry with `readOnly: false` would pass the filter above
    // but fail here.
    expect(CHANNELS.filter((c) => 'readOnly' in c)).toHaveLength(1);
  });
});

describe('channelMeta', () => {
  it('gives the news channel by its id', () => {
    expect(channelMeta('announcements')).toMatchObject({ name: 'news', readOnly: true });
  });

  it.each(['allgemein', 'ideas', 'value', 'erfolge'])('gives the catalogue entry of %s', (id) => {
    // `toBe` demands the catalogue object itself, not an equal copy.
    expect(channelMeta(id)).toBe(CHANNELS.find((c) => c.id === id));
  });

  it('describes a private chat with its own id', () => {
    const meta = channelMeta('dm:m_123');
    expect(meta).toEqual({ id: 'dm:m_123', name: 'Privat', blurb: 'Nur ihr beide.' });
    expect(meta.readOnly).toBeFalsy();
  });

  it.each(['dms', '', 'news', 'Allgemein', 'unbekannt'])(
    'falls back to "allgemein" for %j',
    (id) => {
      // Lookup goes by exact id, so the display name "news" and the capitalised "Allgemein" both
      // miss and get the first entry.
      expect(channelMeta(id)).toBe(CHANNELS[0]);
    },
  );
});

describe('private-chat ids', () => {
  it.each([
    ['dm:m_123', true],
    ['dm:', true],
    ['dms', false],
    ['DM:x', false],
    ['allgemein', false],
    ['', false],
  ])('isDmChannel(%j) is %s', (id, expected) => {
    expect(isDmChannel(id)).toBe(expected);
  });

  it.each([
    ['dm:m_123', 'm_123'],
    ['dm:', ''],
    ['dm:dm:x', 'dm:x'],
  ])('dmPeerId(%j) is %j', (id, expected) => {
    // Only the first prefix comes off, so a member id that itself begins with "dm:" survives the
    // round trip below.
    expect(dmPeerId(id)).toBe(expected);
  });

  it.each(['m_123', 'anon_x7k', '', 'dm:m_1'])('round-trips member id %j', (memberId) => {
    const channelId = dmChannelFor(memberId);
    expect(channelId).toBe(`dm:${memberId}`);
    expect(isDmChannel(channelId)).toBe(true);
    expect(dmPeerId(channelId)).toBe(memberId);
  });
});
