/*
 * Draws the app's main screen and leads from the opening intro to the chat. While the phase is
 * 'dive' the body holds at most the map, which is told to start once the overlay reveals it and
 * reports back when it has settled. A timer and a fade then switch the phase to 'home', where the
 * chat stays mounted and the map is laid over it on demand. An intro without a film goes to 'home'
 * at once. Sheets, selections and the open map are kept in the shared store, so other components
 * can change what is shown here.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatHome } from '../chat/ChatHome';
import { NotificationBell } from '../chat/NotificationBell';
import { channelMeta } from '../data/channels';
import { HOME_REGION_ID, REGION_SHAPES } from '../data/regions';
import type { Event } from '../data/types';
import { GermanyMap } from '../map/GermanyMap';
import { initReminders, reconcileReminders, type ReminderItem } from '../services/reminders';
import { useAllEvents, useAppBadgeSync, useMemberTotal, useSquadUnread } from '../store/derived';
import { useStore } from '../store/useStore';
import { spacing, useTheme, useThemedStyles, type Theme } from '../theme';
import {
  AmbientBackground,
  ChromeText,
  Gradient,
  IconButton,
  KornEbene,
  Pill,
  PrimaryButton,
  QVLLogo,
  Touchable,
  Txt,
} from '../ui';
import { usePhoneColumn } from '../ui/column';
import { ToastHost } from '../ui/Toast';
import { DropdownMenu, type MenuKey } from './DropdownMenu';
import { IntroOverlay } from './IntroOverlay';
import { ProfileSetup } from './ProfileSetup';
import { SheetHost } from './SheetHost';
import { WelcomePopup } from './WelcomePopup';

// The chat reads the store itself: a sheet opening or closing above it leaves it as it is.
const Chat = memo(ChatHome);

/**
 * Wait between the map's settled report and the start of the fade. Together with the two fades
 * below, a report at 0 ms starts the fade-out at 1700, swaps the content at about 1960 and has it
 * fully visible at about 2300.
 */
const HANDOVER_MS = 1_700;
const FADE_OUT_MS = 260;
const FADE_IN_MS = 340;

/**
 * Starts as 'dive' and moves on to 'home'; nothing here sets it back, so a map opened later is
 * drawn with its 'home' settings.
 */
type Phase = 'dive' | 'home';

/**
 * The glow hangs 10 points below the header, over the body that is drawn after it, which is why
 * the header has a zIndex. The map layer needs its background fill to cover the chat, which stays
 * mounted underneath.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    column: { flex: 1 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.sm,
      zIndex: 2,
    },
    titleBlock: { flex: 1, marginLeft: 12 },
    brandLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    brandWord: { fontFamily: 'serif', fontSize: 13, color: t.colors.inkSoft },
    regionWord: { fontFamily: 'monospace', fontSize: 9.5, letterSpacing: 2.4, color: t.colors.sapphireBright },
    tagline: { fontSize: 11, color: t.colors.muted },
    actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    glow: { position: 'absolute', left: 0, right: 0, bottom: -10, height: 10 },
    edge: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1.5 },
    body: { flex: 1 },
    chat: { flex: 1, alignSelf: 'center' },
    mapLayer: { ...StyleSheet.absoluteFill, backgroundColor: t.colors.bg },
    pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
    mapArea: { flex: 1, minHeight: 320, marginTop: 4 },
    hint: { position: 'absolute', bottom: 12, alignSelf: 'center' },
    footer: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
    dot: {
      position: 'absolute',
      top: -2,
      right: -2,
      width: 10,
      height: 10,
      borderRadius: 5,
      backgroundColor: t.colors.sapphire,
      shadowColor: t.colors.sapphire,
      shadowOpacity: 0.9,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 0 },
    },
  });
}

// Events still to come per region; an event without a region counts for the home state.
export function upcomingByRegion(events: readonly Event[], now = Date.now()): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const e of events) {
    // The negated test also drops dates that do not parse: Date.parse gives NaN, NaN > now is
    // false and the event is skipped, whereas a plain <= test would let it through. An event
    // starting exactly now no longer counts.
    if (!(Date.parse(e.startsAt) > now)) continue;
    const region = e.regionId ?? HOME_REGION_ID;
    // Two future events with regionId 'a' and one without a region give 2 under 'a' and 1 under
    // HOME_REGION_ID. A region with no coming event gets no key at all, so a reader must expect
    // undefined rather than 0.
    counts[region] = (counts[region] ?? 0) + 1;
  }
  return counts;
}

/**
 * Button that leads from the map back to the chat, with a dot while useSquadUnread reports
 * something unread. The dot takes no touches, so a tap where it covers the icon still reaches the
 * button.
 */
export function MapToggle({ onPress }: { onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const unread = useSquadUnread();
  return (
    <View>
      <IconButton name="chat" accessibilityLabel="Chatrooms" active onPress={onPress} />
      {unread ? <View style={styles.dot} pointerEvents="none" /> : null}
    </View>
  );
}

/**
 * Rebuilds the whole reminder list whenever one of its five inputs changes and hands it over
 * together with the opt-in flag. Past start times and a declined opt-in are passed on unfiltered.
 */
function useReminderSync() {
  const events = useAllEvents();
  const joinedEventIds = useStore((s) => s.joinedEventIds);
  const invites = useStore((s) => s.invites);
  const members = useStore((s) => s.members);
  const reminderOptIn = useStore((s) => s.reminderOptIn);

  useEffect(() => {
    // Belongs to this one run of the effect. If an input changes while initReminders is still
    // pending, the cleanup sets it to false and the outdated list is not handed over. A reconcile
    // that has already begun is not stopped by it.
    let current = true;
    const joined = new Set(joinedEventIds);
    const items: ReminderItem[] = events
      .filter((e) => joined.has(e.id))
      .map((e) => ({ id: e.id, title: e.title, subtitle: e.place, startsAt: e.startsAt }));
    for (const inv of invites) {
      if (inv.status !== 'accepted') continue;
      // The user's own side of an invite is 'me', so the partner is the other one: 'me' to 'm7'
      // and 'm7' to 'me' both give 'm7'. A partner who is not in the member list appears as
      // 'Macher'.
      const partner = inv.fromId === 'me' ? inv.toId : inv.fromId;
      const name = members.find((m) => m.id === partner)?.name ?? 'Macher';
      items.push({ id: inv.id, title: inv.title, subtitle: `mit ${name}`, startsAt: inv.startsAt });
    }
    void initReminders().then(() => {
      if (current) void reconcileReminders(items, reminderOptIn);
    });
    return () => {
      current = false;
    };
  }, [events, joinedEventIds, invites, members, reminderOptIn]);
}

export function LandingScreen() {
  useAppBadgeSync();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  // A wide window keeps the phone's layout in a centred column; only the map spreads across it.
  const { width: columnWidth } = usePhoneColumn();
  // The const assertion keeps alignSelf as the literal 'center'; widened to string it would no
  // longer fit the style type.
  const inColumn = { width: columnWidth, alignSelf: 'center' } as const;

  const hydrated = useStore((s) => s.hydrated);
  const activeChannel = useStore((s) => s.activeChannel);
  const welcomeSeen = useStore((s) => s.welcomeSeen);
  const profileComplete = useStore((s) => s.profileComplete);
  const hintSeen = useStore((s) => s.hintSeen);
  const openRegionIds = useStore((s) => s.openRegionIds);
  const notifiedOpenIds = useStore((s) => s.notifiedOpenIds);
  const joinedRegionId = useStore((s) => s.joinedRegionId);
  const selectedRegionId = useStore((s) => s.selectedRegionId);
  // Read here only to know whether a sheet covers the chat; SheetHost draws the sheet itself.
  const activeSheet = useStore((s) => s.activeSheet);
  const selectedMemberId = useStore((s) => s.selectedMemberId);
  const mapOpen = useStore((s) => s.mapOpen);
  const openSheet = useStore((s) => s.openSheet);
  const selectRegion = useStore((s) => s.selectRegion);
  const markHintSeen = useStore((s) => s.markHintSeen);
  const setMapOpen = useStore((s) => s.setMapOpen);
  const allEvents = useAllEvents();
  const memberTotal = useMemberTotal();

  // Set when the overlay uncovers the screen. Until then a map mounted beneath it is not given
  // autoStart.
  const [revealed, setRevealed] = useState(false);
  // Set when the overlay has finished and can be removed. The popups wait for this as well as for
  // 'home', since the two are set by separate callbacks.
  const [introDone, setIntroDone] = useState(false);
  const [phase, setPhase] = useState<Phase>('dive');
  // Beneath the intro's cover the map is seen only once a film ends on its flight; a skipped, still or
  // quick intro reveals the chat, so the map is not drawn for it.
  const [filmIntro, setFilmIntro] = useState(false);
  const onFilm = useCallback(() => setFilmIntro(true), []);
  // Opacity of the body. It starts at 1, so an intro without a film shows the chat with no fade.
  const swap = useSharedValue(1);
  // The pending handover timer, or null. A ref lets it change without a new render and lets the
  // unmount cleanup find the latest one.
  const handover = useRef<ReturnType<typeof setTimeout> | null>(null);

  useReminderSync();
  useEffect(
    () => () => {
      // Without this, an unmount during the wait would leave the timer to start the fade for a
      // screen that is gone.
      if (handover.current) clearTimeout(handover.current);
    },
    [],
  );

  const home = phase === 'home';
  // The chat stays mounted behind the map and the sheets; this value only decides whether the
  // header shows its glow and edge line.
  const chatVisible = home && !mapOpen && !activeSheet && !selectedMemberId;

  // A region may stand in both lists, and the Set keeps it once: ['a', 'b'] and ['b', 'c'] give
  // ['a', 'b', 'c']. The memo hands the map the same array until one of the lists changes.
  const openIds = useMemo(() => [...new Set([...openRegionIds, ...notifiedOpenIds])], [openRegionIds, notifiedOpenIds]);
  const eventCounts = useMemo(() => upcomingByRegion(allEvents), [allEvents]);
  const title = activeChannel === 'dms' ? 'Privat' : `#${channelMeta(activeChannel).name}`;

  // Second half of the swap, run once the body has faded to 0. The phase is changed before the
  // fade-in starts, so the content is exchanged while the body is transparent.
  const finishSwap = useCallback(() => {
    setPhase('home');
    swap.set(withTiming(1, { duration: FADE_IN_MS, easing: Easing.out(Easing.cubic) }));
  }, [swap]);

  // First half of the swap, passed to the map as its settled callback. A second report during the
  // wait restarts the timer instead of adding another swap.
  const onIntroSettled = useCallback(() => {
    if (handover.current) clearTimeout(handover.current);
    handover.current = setTimeout(() => {
      handover.current = null;
      swap.set(
        withTiming(0, { duration: FADE_OUT_MS, easing: Easing.in(Easing.quad) }, (finished) => {
          // The animation callback runs on the UI thread, where React state cannot be set, so
          // finishSwap is sent to the RN thread. An interrupted fade reports finished as false and
          // leaves the phase alone.
          if (finished) scheduleOnRN(finishSwap);
        }),
      );
    }, HANDOVER_MS);
  }, [swap, finishSwap]);

  // With a film the phase stays 'dive' and the map leads on through onIntroSettled. Without one
  // there may be no map to report anything, so the phase has to change here or the chat would not
  // appear.
  const onReveal = useCallback((film: boolean) => {
    setRevealed(true);
    if (!film) setPhase('home');
  }, []);

  // The flex belongs in this style because it is the only one the wrapper gets; without it the
  // body would not fill the space below the header.
  const fade = useAnimatedStyle(() => ({ opacity: swap.value, flex: 1 }));

  // The hooks all stand above this return, since React needs the same hooks in the same order on
  // each render. A new hook must go above it too.
  if (!hydrated) return <AmbientBackground />;

  // 'map' is the one key that names no sheet: the map is a layer of this screen with its own flag
  // in the store.
  const onMenuSelect = (key: MenuKey) => {
    if (key === 'map') setMapOpen(true);
    else openSheet(key);
  };

  // Later siblings draw over earlier ones, so the intro overlay comes last. The two popups exclude
  // each other through welcomeSeen, which makes the profile setup follow the welcome. In the map
  // layer autoStart can be true only during 'dive', while a map opened from 'home' gets instant
  // instead. Pills, hint and footer wait for 'home', so none of them shows during the flight.
  return (
    <AmbientBackground>
      <View style={[styles.column, { paddingTop: insets.top }]}>
        <View style={[styles.header, inColumn]}>
          <QVLLogo size={32} />
          <View style={styles.titleBlock}>
            {home && !mapOpen ? (
              <>
                <View style={styles.brandLine}>
                  <Txt style={styles.brandWord}>Quorvel</Txt>
                  <Txt style={styles.brandWord}>·</Txt>
                  <Touchable
                    haptics="select"
                    accessibilityLabel="Region Rarevuve — Karte öffnen"
                    hitSlop={{ top: 14, bottom: 14, left: 8, right: 16 }}
                    onPress={() => setMapOpen(true)}
                  >
                    <Txt style={styles.regionWord}>RAREVUVE</Txt>
                  </Touchable>
                </View>
                <ChromeText size={24} ramp="silver">
                  {title}
                </ChromeText>
              </>
            ) : (
              <>
                <ChromeText size={21} ramp="silver">
                  Quorvel
                </ChromeText>
                <Txt style={styles.tagline}>Highperformer-Family für ländliche Regionen</Txt>
              </>
            )}
          </View>
          {home ? (
            <View style={styles.actions}>
              {mapOpen ? <MapToggle onPress={() => setMapOpen(!mapOpen)} /> : null}
              <NotificationBell onPress={() => openSheet('notifications')} />
              <DropdownMenu onSelect={onMenuSelect} />
            </View>
          ) : null}
          {chatVisible ? (
            <>
              <Gradient colors={theme.gradients.headerGlow.colors} locations={theme.gradients.headerGlow.locations} style={styles.glow} pointerEvents="none" />
              <Gradient
                colors={theme.gradients.headerEdge.colors}
                locations={theme.gradients.headerEdge.locations}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.edge}
                pointerEvents="none"
              />
            </>
          ) : null}
        </View>
        <Animated.View style={fade}>
          <View style={styles.body}>
            {home ? (
              <View style={[styles.chat, { width: columnWidth }]}>
                <Chat />
              </View>
            ) : null}
            {(phase === 'dive' && filmIntro) || mapOpen ? (
              <View style={styles.mapLayer}>
                <KornEbene opacity={0.62} />
                {home ? (
                  <View style={[styles.pills, inColumn]}>
                    <Touchable haptics="select" accessibilityLabel="Alle Macher ansehen" onPress={() => openSheet('members')}>
                      <Pill icon="users" label={`${memberTotal} Macher`} tone="sapphire" />
                    </Touchable>
                    <Pill icon="flag" label={`${REGION_SHAPES.length} Bundesländer`} tone="muted" />
                  </View>
                ) : null}
                <View style={styles.mapArea}>
                  <GermanyMap
                    selectedRegionId={selectedRegionId}
                    onSelectRegion={selectRegion}
                    onInteract={markHintSeen}
                    autoStart={phase === 'dive' ? revealed : false}
                    instant={home}
                    onIntroSettled={onIntroSettled}
                    openRegionIds={openIds}
                    regionEventCounts={eventCounts}
                    homeRegionId={joinedRegionId}
                  />
                  {!hintSeen && revealed && home ? (
                    <View style={styles.hint} pointerEvents="none">
                      <Pill label="Offene Region antippen · ziehen · zoomen" tone="sapphire" icon="locate" />
                    </View>
                  ) : null}
                </View>
                {home ? (
                  <View style={[styles.footer, inColumn, { paddingBottom: Math.max(insets.bottom, spacing.md) }]}>
                    <PrimaryButton label="Chatrooms" icon="chat" full onPress={() => setMapOpen(false)} />
                  </View>
                ) : null}
              </View>
            ) : null}
          </View>
        </Animated.View>
      </View>
      <SheetHost />
      <ToastHost />
      {home && introDone && !welcomeSeen ? <WelcomePopup /> : null}
      {home && introDone && welcomeSeen && !profileComplete ? <ProfileSetup /> : null}
      {!introDone ? <IntroOverlay onReveal={onReveal} onFinish={() => setIntroDone(true)} onFilm={onFilm} /> : null}
    </AmbientBackground>
  );
}
