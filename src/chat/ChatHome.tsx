// The chat area: the chat view of one public channel or the private chats, the channel bar below, and the
// pick-up of a route from a tapped push.
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { CHANNELS, dmPeerId, isDmChannel } from '../data/channels';
import { badgeLabel, useChannelUnreadCounts, useDmUnreadCounts, useLetzteDmPartner } from '../store/derived';
import type { DmPartner } from '../store/derived';
import { useStore } from '../store/useStore';
import { spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import { Avatar, Gradient, Icon, KornEbene, Touchable, Txt } from '../ui';
import { useInsets } from '../ui/insets';
import { CHANNEL_ICON, ChatView } from './ChatView';
import { DmList } from './DmList';

/**
 * Keyed by channel id. A channel in CHANNELS without an entry here would get a tab with no visible
 * text; screen readers are given the channel's name instead of this short label.
 */
export const CHANNEL_TAB_LABELS: Readonly<Record<string, string>> = Object.freeze({
  allgemein: 'Allgemein',
  announcements: 'News',
  ideas: 'Ideen',
  value: 'Value',
  erfolge: 'Wins',
});

/**
 * Stands in for a channel id in the selected state and in setActiveChannel, so no real channel may
 * use it as its id.
 */
export const DMS = 'dms';

/**
 * The seal is a circle of 30 with radius 15. On the private tab capsule comes after it in the
 * style list and stretches the width to 56 at the same height, matching wideField.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    root: { flex: 1 },
    content: { flex: 1 },
    bar: {
      paddingTop: spacing.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.colors.borderGlow,
      elevation: 16,
      overflow: 'hidden',
    },
    edge: { position: 'absolute', top: 0, left: 0, right: 0, height: 1.5 },
    row: { flexDirection: 'row', alignItems: 'center' },
    tab: { flex: 1, alignItems: 'center', gap: 5 },
    field: { width: 34, height: 30, alignItems: 'center', justifyContent: 'center' },
    wideField: { width: 56 },
    seal: {
      position: 'absolute',
      width: 30,
      height: 30,
      borderRadius: 15,
      borderWidth: 1,
      borderColor: t.overlays.siegelRing,
      backgroundColor: t.overlays.siegelFuellung,
    },
    capsule: { width: 56, borderRadius: 15 },
    label: { fontSize: 10.5, fontWeight: '600', color: t.overlays.leisteSchrift },
    labelActive: { fontWeight: '800', color: t.overlays.leisteSchriftAktiv },
    divider: { width: 1.5, height: 26, backgroundColor: t.overlays.leisteFuge },
    badge: {
      position: 'absolute',
      top: -4,
      right: -8,
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphireFill,
      borderWidth: 1.5,
      borderColor: t.colors.surface,
    },
    badgeText: { fontSize: 10.5, fontWeight: '800', color: t.colors.white },
    faces: { flexDirection: 'row', alignItems: 'center' },
    face: { borderRadius: 999, borderWidth: 1.5, borderColor: t.colors.surface },
    count: {
      minWidth: 20,
      height: 20,
      borderRadius: 10,
      paddingHorizontal: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.chrome,
      borderWidth: 1.5,
      borderColor: t.colors.surface,
    },
    countText: { fontSize: 10.5, fontWeight: '800', color: t.gradients.micInk },
  });
}

/**
 * Draws whatever number it is given; the tabs decide beforehand that it is above zero and that the
 * tab is not selected.
 */
function Badge({ n }: { n: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.badge} pointerEvents="none">
      <Txt style={styles.badgeText}>{badgeLabel(n)}</Txt>
    </View>
  );
}

type TabProps = { id: string; selected: boolean; onSelect: (id: string) => void };

/**
 * The badge is held back on the selected tab, whose messages are on screen already. The icon is
 * looked up by id in CHANNEL_ICON, so a new channel needs an entry there as well as a label.
 */
function ChannelTab({ id, name, selected, onSelect, unread }: TabProps & { name: string; unread: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Touchable
      onPress={() => onSelect(id)}
      accessibilityRole="tab"
      accessibilityLabel={`Kanal ${name}`}
      accessibilityState={{ selected }}
      style={styles.tab}
    >
      <View style={styles.field}>
        {selected ? <View style={styles.seal} /> : null}
        <View>
          <Icon name={CHANNEL_ICON[id]} size={23} ramp="chromeTextSilver" strokeWidth={selected ? 1.7 : 1.5} gefuellt={id === 'allgemein'} />
        </View>
        {unread > 0 && !selected ? <Badge n={unread} /> : null}
      </View>
      <Txt numberOfLines={1} style={[styles.label, selected && styles.labelActive]}>
        {CHANNEL_TAB_LABELS[id]}
      </Txt>
    </Touchable>
  );
}

function PrivateTab({ selected, onSelect, partners, total }: TabProps & { partners: DmPartner[]; total: number }) {
  const styles = useThemedStyles(makeStyles);
  const showCount = total > 0 && !selected;
  // The count circle takes the place of a face: three partners with 4 unread give two faces and a
  // '4', while with nothing unread, or the tab selected, all three faces show. Later siblings are
  // drawn on top, so the list is reversed to put the first partner uppermost. It is copied first,
  // because reverse works in place and would otherwise turn the partners array itself.
  const drawn = showCount ? partners.slice(0, 2) : partners;
  return (
    <Touchable
      onPress={() => onSelect(DMS)}
      accessibilityRole="tab"
      accessibilityLabel="Private Chats"
      accessibilityState={{ selected }}
      style={styles.tab}
    >
      {partners.length > 0 ? (
        <View style={[styles.field, styles.wideField]}>
          {selected ? <View style={[styles.seal, styles.capsule]} /> : null}
          <View style={styles.faces}>
            {[...drawn].reverse().map((p, i) => (
              <View key={p.id} style={[styles.face, i > 0 && { marginLeft: -3 }]}>
                <Avatar name={p.name} color={p.avatarColor} uri={p.avatarUri} size={18} ring={false} />
              </View>
            ))}
            {showCount ? (
              <View style={[styles.count, partners.length >= 2 && { marginLeft: -5 }]}>
                <Txt style={styles.countText}>{badgeLabel(total)}</Txt>
              </View>
            ) : null}
          </View>
        </View>
      ) : (
        <View style={styles.field}>
          {selected ? <View style={styles.seal} /> : null}
          <View>
            <Icon name="mail" size={23} ramp="chromeTextSilver" strokeWidth={1.6} />
          </View>
          {showCount ? <Badge n={total} /> : null}
        </View>
      )}
      <Txt numberOfLines={1} style={[styles.label, selected && styles.labelActive]}>
        Privat
      </Txt>
    </Touchable>
  );
}

export function ChatHome() {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const insets = useInsets();
  const [selected, setSelected] = useState('allgemein');
  // The person DmList should open, set by a private-chat route. DmList reports back through
  // onJumped, which clears it so that the same jump is not made again.
  const [jumpTarget, setJumpTarget] = useState<string | null>(null);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const unread = useChannelUnreadCounts();
  const dmUnread = useDmUnreadCounts();
  const partners = useLetzteDmPartner(3);

  // The selection lives in local state for drawing and in the store as the active channel; both
  // have to be written together, as the route handling below does too.
  const select = (id: string) => {
    setSelected(id);
    useStore.getState().setActiveChannel(id);
  };

  // A route waiting at mount is taken at once, every later one as it arrives.
  useEffect(() => {
    const take = () => {
      // Nothing changes when no route comes back, so a call too many does no harm.
      const route = useStore.getState().consumeRoute();
      if (!route) return;
      // A private route names one conversation, but the tab is the private area as a whole: the
      // peer becomes the jump target, and DMS, not the route itself, becomes the active channel.
      if (isDmChannel(route)) {
        setJumpTarget(dmPeerId(route));
        setSelected(DMS);
        useStore.getState().setActiveChannel(DMS);
      } else {
        // Drops a jump that was not carried out yet, or opening the private tab later would still
        // lead to that person.
        setJumpTarget(null);
        setSelected(route);
        useStore.getState().setActiveChannel(route);
      }
    };
    // Every mount starts on #allgemein, so the header's title starts there too (a remount after the
    // gate would otherwise keep the title of the chat shown before it).
    useStore.getState().setActiveChannel('allgemein');
    // Has to come after the reset to 'allgemein', which would otherwise overwrite the channel of
    // the waiting route. The subscription reports later changes alone, so a route already there
    // needs this direct look.
    if (useStore.getState().pendingRoute) take();
    return useStore.subscribe((s, prev) => {
      // The store calls this on any change, including those take itself causes through
      // setActiveChannel. Comparing with the previous value lets only a newly arrived route
      // through.
      if (s.pendingRoute && s.pendingRoute !== prev.pendingRoute) take();
    });
  }, []);

  // The bar is taken away while the keyboard is up, which leaves its height to the chat. Both
  // listeners are removed at unmount, so none sets state afterwards.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Switching between two channels keeps the same ChatView and gives it a new channel prop,
  // whereas going to or from the private chats unmounts one view and mounts the other. The bar
  // pads by the bottom inset where there is one, say 34, and by spacing.sm where it is 0. A
  // channel missing from the unread counts is taken as 0.
  return (
    <View style={styles.root}>
      <View style={styles.content}>
        {selected === DMS ? (
          <DmList jumpTo={jumpTarget} onJumped={() => setJumpTarget(null)} />
        ) : (
          <ChatView channel={selected} />
        )}
      </View>
      {!keyboardShown ? (
        <View style={[styles.bar, { paddingBottom: insets.bottom > 0 ? insets.bottom : spacing.sm }]}>
          <Gradient colors={[theme.overlays.leisteOben, theme.overlays.leisteUnten]} style={StyleSheet.absoluteFill} />
          <KornEbene opacity={0.32} />
          <Gradient
            colors={theme.gradients.headerEdge.colors}
            locations={theme.gradients.headerEdge.locations}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.edge}
          />
          <View style={styles.row} accessibilityRole="tablist">
            {CHANNELS.map((c) => (
              <ChannelTab key={c.id} id={c.id} name={c.name} selected={selected === c.id} onSelect={select} unread={unread[c.id] ?? 0} />
            ))}
            <View style={styles.divider} />
            <PrivateTab id={DMS} selected={selected === DMS} onSelect={select} partners={partners} total={dmUnread.total} />
          </View>
        </View>
      ) : null}
    </View>
  );
}
