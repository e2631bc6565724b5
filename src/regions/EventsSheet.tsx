// The events page: upcoming events of the member's region and nationwide, and the own agenda.
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { formatEventDate } from '../data/format';
import type { Event } from '../data/types';
import { regionShapeById } from '../data/regions';
import { useEventsOfMemberRegion, useMemberRegionId, useMyAgenda, type AgendaItem } from '../store/derived';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import { EmptyState, Icon, Sheet, Txt, useSheetBottomPad } from '../ui';
import { EventCard } from './EventCard';
import { EventComposer } from './EventComposer';

/**
 * The header holds the composer only for an admin, so only the admin text can tell the reader to
 * fill something in "oben". Both texts appear in the same empty state, and the role picks one.
 */
const EMPTY_MEMBER = 'Sobald das Team ein Treffen ansetzt, steht es hier und im News-Kanal — dort kannst du direkt abstimmen.';
const EMPTY_ADMIN = 'Leg oben Ort und Zeit fest — das Event erscheint danach im News-Kanal mit Abstimmung.';
const EMPTY_AGENDA =
  'Sobald du bei einem Event zusagst oder ein Treffen ausmachst, sammelt sich hier dein Kalender — mit Erinnerung, bevor es losgeht.';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    list: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
    eyebrow: { marginBottom: spacing.sm },
    gap: { height: spacing.xl },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.overlays.listenFuge,
    },
    badge: {
      width: 40,
      height: 40,
      borderRadius: 20,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      alignItems: 'center',
      justifyContent: 'center',
    },
    rowText: { flex: 1 },
    rowTitle: { fontFamily: typography.display, fontWeight: typography.weight.bold, fontSize: 19, color: t.colors.ink },
    rowMeta: { fontSize: 12.5, color: t.colors.muted },
  });

/**
 * The kind is tested first because only a meeting carries `withName` and the later lines need
 * `item.event`. A missing or blank place falls through to the scope, so a nationwide event without
 * a place reads "QVL-Deutschland", and a regional one gets the generic region text.
 */
function subtitle(item: AgendaItem): string {
  if (item.kind === 'meeting') return `1:1-Treffen mit ${item.withName}`;
  if (item.event.place) return item.event.place;
  return item.event.scope === 'germany' ? 'QVL-Deutschland' : 'Event in deiner Region';
}

export function AgendaRow({ item }: { item: AgendaItem }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  return (
    <View style={s.row}>
      <View style={s.badge}>
        <Icon name={item.kind === 'event' ? 'calendar' : 'link'} size={18} color={theme.colors.sapphireBright} />
      </View>
      <View style={s.rowText}>
        <Txt style={s.rowTitle} numberOfLines={1}>
          {item.title}
        </Txt>
        <Txt style={s.rowMeta} numberOfLines={1}>
          {`${formatEventDate(item.startsAt)} · ${subtitle(item)}`}
        </Txt>
      </View>
    </View>
  );
}

// A card redraws only when its event, its joined mark or its own mark changes.
const EventRow = memo(function EventRow({ event, joined, mine }: { event: Event; joined: boolean; mine: boolean }) {
  // The press reads the store through `getState`, so the row holds no subscription of its own and
  // the memo above is not undermined. The callback is rebuilt only when the row is reused for
  // another event id.
  const onToggle = useCallback(() => useStore.getState().toggleEvent(event.id), [event.id]);
  return <EventCard event={event} joined={joined} mine={mine} onToggle={onToggle} />;
});

/**
 * Kept outside the component because it needs nothing from a render, which gives the list the same
 * function each time.
 */
const keyOf = (e: Event) => e.id;

/**
 * One FlatList carries the whole page: the composer sits in its header and the member's agenda in
 * its footer. Only the region's events are drawn in batches; the agenda is mapped in full whenever
 * the footer renders.
 */
export function EventsSheet({ onClose }: { onClose: () => void }) {
  const s = useThemedStyles(makeStyles);
  const bottom = useSheetBottomPad();
  const joinedEventIds = useStore((st) => st.joinedEventIds);
  const myEvents = useStore((st) => st.myEvents);
  const isAdmin = useStore((st) => st.profile.role === 'admin');
  const regionId = useMemberRegionId();
  const events = useEventsOfMemberRegion();
  const agenda = useMyAgenda();

  // Both sets spare each row a search through an array. They must stay memoised, because
  // `renderEvent` depends on them and a set built anew on each render would change it every time.
  const ownIds = useMemo(() => new Set(myEvents.map((e) => e.id)), [myEvents]);
  const joined = useMemo(() => new Set(joinedEventIds), [joinedEventIds]);
  const regionName = regionShapeById(regionId)?.region.name ?? 'deiner Region';
  // A new set gives the list a new render function, so it calls all mounted rows again. The memo
  // on `EventRow` then stops those whose props are equal: if the member joins one of four listed
  // events and the event objects stay the same, only the row whose `joined` flips from false to
  // true is redrawn.
  const renderEvent = useCallback<ListRenderItem<Event>>(
    ({ item }) => <EventRow event={item} joined={joined.has(item.id)} mine={ownIds.has(item.id)} />,
    [joined, ownIds],
  );

  // Header and footer are passed as elements, not as inline component functions. An inline
  // function would be a new component type on each render, and React would remount the composer
  // and lose what was typed. Taps are "handled" so a button works at once while the keyboard is
  // open. Agenda keys join kind and id, so a meeting and an event with equal ids don't collide.
  return (
    <Sheet vollbild eyebrow="Was ansteht" title="Events" onClose={onClose}>
      <FlatList
        data={events}
        keyExtractor={keyOf}
        renderItem={renderEvent}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[s.list, { paddingBottom: bottom }]}
        ListHeaderComponent={
          <>
            <Txt variant="eyebrow" style={s.eyebrow}>{`Im ${regionName}`}</Txt>
            {isAdmin ? <EventComposer /> : null}
          </>
        }
        ListEmptyComponent={
          <EmptyState compact icon="calendar" title="Noch kein Event geplant" body={isAdmin ? EMPTY_ADMIN : EMPTY_MEMBER} />
        }
        ListFooterComponent={
          <>
            <View style={s.gap} />
            <Txt variant="eyebrow" style={s.eyebrow}>
              Meine Events
            </Txt>
            {agenda.length > 0 ? (
              agenda.map((item) => <AgendaRow key={`${item.kind}-${item.id}`} item={item} />)
            ) : (
              <EmptyState compact icon="calendar" title="Noch nichts eingetragen" body={EMPTY_AGENDA} />
            )}
          </>
        }
      />
    </Sheet>
  );
}
