/*
 * Gathers the app's settings in one sheet: brand film, colour theme, intro switch, browser link,
 * connection check, app facts, blocked members and account deletion. The film, the theme picker,
 * the intro switch and the link card are components with their own state or store access, and the
 * sheet merely places them. Connection check and deletion run in the sheet itself and go through
 * the store's actions. Work that waits on a promise checks whether its component is still mounted
 * before it writes state, since the sheet can be closed at any moment.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { isIntroSkipped, setIntroSkipped } from '../app/introPrefs';
import { useAccess } from '../services/access';
import { useMemberTotal } from '../store/derived';
import { useStore } from '../store/useStore';
import { isSupabaseConfigured } from '../services/supabase';
import { THEME_META, useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { GhostButton, GlassCard, Icon, Pill, PrimaryButton, Sheet, Touchable, Txt, useSheetBottomPad } from '../ui';
import { copyText, openAddress, playVideo, shareText, showAlert } from '../ui/platform';
import { InfoCard } from './InfoCard';
import { BETREIBER } from './operator';
import { DEFAULT_MINUTES, NOT_ADMITTED, requestWebLink, webAppAddress } from './webLink';

/**
 * Shown as the version row of the info card. It is a constant kept by hand, not read from the
 * installed build, so it has to be raised together with a release.
 */
export const APP_VERSION = '1.0.0';

const brandSting = require('../../assets/brand-sting-voll.mp4');

// A size of its own: the browser draws a video that is only pinned at its edges at its natural size.
const filmBox = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

/**
 * One style set for all components below, so a change can reach further than it seems: "row" lays
 * out the intro switch, the link card and the connection card alike. The film frame takes its
 * height from its width, for example 320 wide gives 320 × 91 / 80 = 364 high.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { paddingHorizontal: spacing.xl },
    eyebrow: { marginTop: spacing.xl, marginBottom: spacing.sm },
    frame: {
      width: '100%',
      aspectRatio: 80 / 91,
      borderRadius: 16,
      overflow: 'hidden',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      backgroundColor: t.colors.void,
    },
    playBadge: {
      position: 'absolute',
      right: 10,
      bottom: 10,
      width: 26,
      height: 26,
      borderRadius: 13,
      backgroundColor: t.overlays.regionTagBg,
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    },
    themeRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: spacing.sm,
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: 'transparent',
    },
    themeRowOn: { borderColor: t.colors.borderGlow, backgroundColor: t.colors.sapphireTint },
    swatch: { width: 34, height: 34, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: t.colors.border },
    grow: { flex: 1 },
    bold: { fontWeight: typography.weight.bold, color: t.colors.ink },
    emptyCircle: { width: 20, height: 20, borderRadius: 10, borderWidth: 1.5, borderColor: t.colors.border },
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    steps: { gap: spacing.xs, marginVertical: spacing.md },
    step: { flexDirection: 'row', gap: spacing.sm },
    stepNo: { color: t.colors.sapphire, fontWeight: typography.weight.bold },
    hint: { marginBottom: spacing.md },
    linkBox: {
      padding: spacing.md,
      borderRadius: radius.sm,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
      marginBottom: spacing.md,
    },
    buttons: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.sm },
    half: { flex: 1 },
    error: { color: t.colors.danger, marginTop: spacing.sm },
    checkGap: { marginTop: spacing.md },
    status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs, marginTop: spacing.sm },
    blocked: {
      marginTop: spacing.md,
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
      padding: spacing.md,
    },
    blockedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: StyleSheet.hairlineWidth, borderColor: t.overlays.listenFuge },
    freigeben: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.sm },
    freigebenText: { color: t.colors.sapphireBright, fontWeight: typography.weight.bold },
    dataText: { marginBottom: spacing.md },
    deleteRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      padding: spacing.lg,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: 'rgba(226,104,95,0.35)',
      backgroundColor: 'rgba(226,104,95,0.08)',
    },
    deleteText: { color: t.colors.danger, fontWeight: typography.weight.bold },
  });

/**
 * Plays the brand film once, without sound, when the settings open. At its end a small play badge
 * appears, and a tap anywhere on the frame starts the film over.
 */
export function BrandSting() {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Starts as true so that the badge doesn't flash up before the film begins. It records what was
  // requested, not what the player reports: only the end event turns it off.
  const [playing, setPlaying] = useState(true);
  // Setup runs when the player is created. Looping is off so that the film stops at its end and
  // the badge has its moment, and the mixing mode leaves music from another app playing.
  const player = useVideoPlayer(brandSting, (p) => {
    try {
      p.loop = false;
      p.muted = true;
      p.audioMixingMode = 'mixWithOthers';
    } catch {
      // a film that will not start leaves the frame still
    }
  });

  useEffect(() => {
    // Subscribed before playback is started, so the end of even a very short film isn't missed.
    const end = player.addListener('playToEnd', () => setPlaying(false));
    // Started once its view is mounted: the browser's player plays only the videos it shows.
    playVideo(player);
    // The listener goes first, so nothing sets state after unmounting. useVideoPlayer releases its
    // player by itself, possibly before this runs, and pausing a released player throws; hence the
    // guarded call.
    return () => {
      end.remove();
      try {
        player.pause();
      } catch {
        // the player may already be released
      }
    };
  }, [player]);

  // replay takes the film back to its start, and play makes sure it runs from there even if it had
  // come to rest at the end. Tapping in the middle of the film restarts it too.
  const nochmal = () => {
    try {
      player.replay();
      player.play();
    } catch {
      // Leaving here keeps the badge as it was, so a film that didn't restart still offers itself
      // for another tap.
      return;
    }
    setPlaying(true);
  };

  return (
    <Touchable haptics="light" accessibilityLabel="Marken-Auftritt noch einmal abspielen" onPress={nochmal} style={s.frame}>
      <VideoView player={player} nativeControls={false} contentFit="contain" style={filmBox} />
      {playing ? null : (
        <View testID="play-badge" style={s.playBadge}>
          <Icon name="play" size={12} color={colors.white} gefuellt />
        </View>
      )}
    </Touchable>
  );
}

/**
 * Offers one radio row for each entry of THEME_META. The choice lives in the store alone: a tap
 * calls setTheme, the changed themeId comes back through the selector, and the mark moves with it.
 */
export function ThemePicker() {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const themeId = useStore((st) => st.themeId);
  const setTheme = useStore((st) => st.setTheme);
  return (
    <View accessibilityRole="radiogroup">
      {THEME_META.map((meta) => {
        // Drives the row's highlight, the icon and the state told to screen readers, so the three
        // can't disagree. An id missing from THEME_META leaves all rows unmarked.
        const on = meta.id === themeId;
        return (
          <Touchable
            key={meta.id}
            role="radio"
            accessibilityLabel={meta.name}
            accessibilityState={{ checked: on }}
            onPress={() => setTheme(meta.id)}
            style={[s.themeRow, on ? s.themeRowOn : null]}
          >
            <View style={[s.swatch, { backgroundColor: meta.swatch }]} />
            <View style={s.grow}>
              <Txt style={s.bold}>{meta.name}</Txt>
              <Txt variant="small" color={colors.muted}>
                {meta.hint}
              </Txt>
            </View>
            {on ? <Icon name="checkCircle" size={20} color={colors.sapphire} /> : <View style={s.emptyCircle} />}
          </Touchable>
        );
      })}
    </View>
  );
}

/**
 * Switches the opening film off or on for later starts. The setting is kept by introPrefs and not
 * in the store, so it has to be loaded when the switch appears.
 */
export function IntroToggle() {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Off until the saved value has been read, so a member who skips the intro may see the switch
  // flip shortly after opening.
  const [skip, setSkip] = useState(false);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, and a read that
    // finishes after the sheet has closed is then dropped.
    let shown = true;
    void isIntroSkipped().then((value) => {
      if (shown) setSkip(value);
    });
    return () => {
      shown = false;
    };
  }, []);
  // Moves the switch at once and hands the value on for saving without waiting for it, so the
  // control doesn't lag behind the finger.
  const change = (value: boolean) => {
    setSkip(value);
    setIntroSkipped(value);
  };
  return (
    <View style={s.row}>
      <View style={s.grow}>
        <Txt style={s.bold}>Startfilm überspringen</Txt>
        <Txt variant="small" color={colors.muted}>
          {skip ? 'Die App öffnet direkt den Chat.' : 'Beim Öffnen läuft die Eröffnung.'}
        </Txt>
      </View>
      <Switch
        accessibilityLabel="Startfilm überspringen"
        value={skip}
        onValueChange={change}
        trackColor={{ true: colors.sapphireFill, false: colors.surfaceHigh }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/**
 * Creates a one-time link that signs the member in to the web app in a browser. The lower part of
 * the card follows the state in this order: a link shows its box and buttons, otherwise a running
 * request shows the spinner, otherwise the create button appears. An error text can stand below
 * any of them.
 */
export function WebAppCard() {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const [link, setLink] = useState<string | null>(null);
  // Used in the hint before a link exists; afterwards the lifetime delivered with the link
  // replaces it, so the text matches the real link.
  const [minutes, setMinutes] = useState(DEFAULT_MINUTES);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // A ref rather than state, because the async functions below must see the present value after
  // their waits. A state variable would still hold the value from the render in which they were
  // started.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const address = webAppAddress();

  // Asks for the link and sorts the answer into link or error. An answer of any other kind changes
  // neither and only ends the spinner, which brings the create button back.
  const erstellen = async () => {
    // Read from the access store on each press, so the request uses the credentials of that
    // moment. If either is missing, the member gets the message and no request goes out.
    const { memberId, memberToken } = useAccess.getState();
    if (!memberId || !memberToken) {
      setError(NOT_ADMITTED);
      return;
    }
    // Clears an old message before the new attempt, so a failure shown afterwards belongs to this
    // one.
    setError(null);
    setBusy(true);
    const result = await requestWebLink(memberId, memberToken);
    // The request may outlast the card. After unmounting there is nothing left to update, so the
    // result is discarded.
    if (!shown.current) return;
    if (result.kind === 'link') {
      setLink(result.url);
      setMinutes(result.minutes);
      // "Kopiert" refers to one particular link, so a fresh one starts out uncopied.
      setCopied(false);
    } else if (result.kind === 'error') {
      setError(result.message);
    }
    setBusy(false);
  };

  const kopieren = async () => {
    if (!link) return;
    // The button changes its label only if copyText reports success and the card is still there.
    // The order matters: the mounted check comes after the wait, not before it.
    if ((await copyText(link)) && shown.current) setCopied(true);
  };

  // The steps are a fixed list, so their index can serve as key and, raised by one, as the printed
  // number: index 0 becomes "1.". The link is cut to two lines on screen, while copying, sharing
  // and opening use the full text.
  return (
    <>
      <Txt variant="eyebrow" style={s.eyebrow}>
        Web-App
      </Txt>
      <GlassCard>
        <View style={s.row}>
          <Icon name="laptop" size={22} color={colors.sapphireBright} />
          <View style={s.grow}>
            <Txt style={s.bold}>QVL im Browser</Txt>
            <Txt variant="small" color={colors.muted}>
              {`${address} — am Rechner oder auf jedem Handy`}
            </Txt>
          </View>
        </View>
        <View style={s.steps}>
          <Txt style={s.bold}>So kommst du rein:</Txt>
          {[
            'Unten auf „Browser-Link erstellen" tippen.',
            'Link kopieren und dir selbst schicken — per WhatsApp, Mail oder Notiz.',
            'Öffne den Link auf dem Gerät, das du für QVL-Web benutzen möchtest — in dem Browser, in dem du es benutzen möchtest. Du bist sofort drin, ohne etwas einzutippen.',
          ].map((text, i) => (
            <View key={i} style={s.step}>
              <Txt style={s.stepNo}>{`${i + 1}.`}</Txt>
              <Txt style={s.grow}>{text}</Txt>
            </View>
          ))}
        </View>
        <Txt variant="small" color={colors.muted} style={s.hint}>
          {`Der Link ist ${minutes} Minuten gültig und einmal verwendbar — erstell einfach einen neuen, wenn du ihn brauchst. Alternativ kannst du dich unter ${address} auch mit deinem Zugangscode aus der Willkommensmail anmelden, falls du ihn noch hast.`}
        </Txt>
        {link ? (
          <>
            <View style={s.linkBox}>
              <Txt variant="small" numberOfLines={2}>
                {link}
              </Txt>
            </View>
            <View style={s.buttons}>
              <PrimaryButton label={copied ? 'Kopiert' : 'Link kopieren'} onPress={() => void kopieren()} style={s.half} />
              <GhostButton label="Teilen" onPress={() => void shareText(link)} style={s.half} />
            </View>
            <GhostButton label="Hier im Browser öffnen" full onPress={() => void openAddress(link)} />
          </>
        ) : busy ? (
          <ActivityIndicator accessibilityLabel="Wird erstellt" color={colors.sapphire} />
        ) : (
          <PrimaryButton label="Browser-Link erstellen" full onPress={() => void erstellen()} />
        )}
        {error ? <Txt style={s.error}>{error}</Txt> : null}
      </GlassCard>
    </>
  );
}

/** The deletion alert; its destructive button starts the reset. */
export function confirmReset(onConfirm: () => void): void {
  // Does no deleting itself and keeps no state: the caller's function is handed to the destructive
  // button, and cancelling calls nothing. Protection against a second run is the caller's task,
  // see loeschen.
  showAlert(
    'Account & alle Daten löschen?',
    'Dein Account, dein Profil, deine Beiträge, Nachrichten, Verbindungen und Vormerkungen werden endgültig gelöscht — auf dem Gerät und auf unseren Servern. Dein Zugang endet; zum Wiederkommen brauchst du einen neuen Einladungscode. Das lässt sich nicht rückgängig machen.',
    [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Account löschen', style: 'destructive', onPress: onConfirm },
    ],
  );
}

/**
 * Result line of the connection check. The flag picks icon and colour: check mark and success
 * colour when true, info sign and warning colour when false.
 */
type CheckStatus = { text: string; ok: boolean };

/**
 * The sheet itself owns two flows, check and loeschen, each with a busy flag for its button.
 * Everything else is read from the store or left to the components above.
 */
export function SettingsSheet({ onClose }: { onClose: () => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const bottomPad = useSheetBottomPad();
  const backendLive = useStore((st) => st.backendLive);
  const blockedIds = useStore((st) => st.blockedMemberIds);
  const members = useStore((st) => st.members);
  const openSheet = useStore((st) => st.openSheet);
  const unblockMember = useStore((st) => st.unblockMember);
  const memberTotal = useMemberTotal();
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<CheckStatus | null>(null);
  const [deleting, setDeleting] = useState(false);
  const shown = useRef(true);
  // Stands beside the deleting state because a state change is seen only after the next render. A
  // second confirmation arriving before that would still read false from the state, but reads true
  // from the ref.
  const deletingRef = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const configured = isSupabaseConfigured();
  // Blocked ids can outlive the member list they came from. Such an id gets a placeholder name
  // instead of being left out, so the entry remains visible and can still be unblocked.
  const blocked = blockedIds.map((id) => ({ id, name: members.find((m) => m.id === id)?.name ?? 'Unbekannter Macher' }));

  // Runs a real sync as the test, so a successful check also refreshes the data. The old result is
  // removed first, so it isn't taken for the new one.
  const check = async () => {
    setStatus(null);
    // Without a configured backend there is nothing to reach, so the answer comes at once, with no
    // spinner and no sync attempt.
    if (!configured) {
      setStatus({ text: 'Noch kein Backend verbunden — die App läuft auf lokalen Daten.', ok: false });
      return;
    }
    setChecking(true);
    let synced = false;
    try {
      // A false result and a thrown error end the same way, with the message that the connection
      // failed. Catching here also makes sure the spinner below is switched off.
      synced = await useStore.getState().syncFromBackend();
    } catch {
      synced = false;
    }
    // Checked after the wait, as the sheet may have been closed during the sync.
    if (!shown.current) return;
    setChecking(false);
    setStatus(synced ? { text: 'Aktualisiert.', ok: true } : { text: 'Konnte nicht verbinden.', ok: false });
  };

  // One deletion at a time: the row stays busy until the store's reset has run.
  const loeschen = () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    // Starting from a resolved promise turns even an error thrown directly by resetAllData into a
    // rejection, so the same chain handles it. The catch absorbs it, and finally releases the row
    // after success and failure alike.
    void Promise.resolve()
      .then(() => useStore.getState().resetAllData())
      .catch(() => false)
      .finally(() => {
        // The lock is released whether or not the sheet is still mounted; only the state update
        // depends on that.
        deletingRef.current = false;
        if (shown.current) setDeleting(false);
      });
  };

  // The data source text tests backendLive first: live wins, then configured but offline, then
  // local data. The list of blocked members appears only when it has entries. The delete row is
  // disabled while a deletion runs and swaps its icon for a spinner, and a press opens the alert
  // first, so loeschen starts only after confirmation.
  return (
    <Sheet maxHeightRatio={0.86} eyebrow="App & Verbindung" title="Einstellungen" onClose={onClose}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={[s.content, { paddingBottom: bottomPad }]}>
        <BrandSting />

        <Txt variant="eyebrow" style={s.eyebrow}>
          Farbmodus
        </Txt>
        <GlassCard>
          <ThemePicker />
        </GlassCard>

        <Txt variant="eyebrow" style={s.eyebrow}>
          Start
        </Txt>
        <GlassCard>
          <IntroToggle />
        </GlassCard>

        <WebAppCard />

        <Txt variant="eyebrow" style={s.eyebrow}>
          Verbindung
        </Txt>
        <GlassCard>
          <View style={s.row}>
            <Icon name={backendLive ? 'shieldCheck' : 'shield'} size={22} color={backendLive ? colors.success : colors.muted} />
            <View style={s.grow}>
              <Txt style={s.bold}>Datenquelle</Txt>
              <Txt variant="small" color={colors.muted}>
                {backendLive ? 'Live mit der Community verbunden' : configured ? 'Konfiguriert, aber offline' : 'Lokale Seed-Daten'}
              </Txt>
            </View>
            <Pill label={backendLive ? 'Live' : 'Offline'} tone={backendLive ? 'success' : 'muted'} />
          </View>
          <View style={s.checkGap}>
            <GhostButton label="Verbindung prüfen" icon="refresh" size="sm" full loading={checking} onPress={() => void check()} />
          </View>
          {status ? (
            <View style={s.status}>
              <Icon name={status.ok ? 'checkCircle' : 'info'} size={14} color={status.ok ? colors.success : colors.warning} />
              <Txt variant="small" color={status.ok ? colors.success : colors.warning}>
                {status.text}
              </Txt>
            </View>
          ) : null}
        </GlassCard>

        <Txt variant="eyebrow" style={s.eyebrow}>
          Über die App
        </Txt>
        <InfoCard
          rows={[
            { label: 'Version', value: APP_VERSION },
            { label: 'Macher (lokal)', value: String(memberTotal) },
            { label: 'Region', value: 'Rarevuve' },
            { label: 'Gebaut von', value: BETREIBER.macherVornamen.join(' · ') },
          ]}
        />

        <Txt variant="eyebrow" style={s.eyebrow}>
          Sicherheit & Recht
        </Txt>
        <GhostButton label="Rechtliches — Impressum · Datenschutz · Regeln" icon="shield" full onPress={() => openSheet('legal')} />
        {blocked.length > 0 ? (
          <View style={s.blocked}>
            <Txt variant="eyebrow" style={{ marginBottom: spacing.xs }}>
              Blockierte Macher
            </Txt>
            {blocked.map((entry) => (
              <View key={entry.id} style={s.blockedRow}>
                <Txt style={s.grow}>{entry.name}</Txt>
                <Touchable accessibilityLabel={`${entry.name} freigeben`} onPress={() => unblockMember(entry.id)} style={s.freigeben}>
                  <Txt style={s.freigebenText}>Freigeben</Txt>
                </Touchable>
              </View>
            ))}
          </View>
        ) : null}

        <Txt variant="eyebrow" style={s.eyebrow}>
          Deine Daten
        </Txt>
        <Txt variant="small" color={colors.muted} style={s.dataText}>
          Du kannst deinen Account und alle zugehörigen Daten jederzeit vollständig und endgültig löschen — auf dem Gerät und auf unseren Servern.
        </Txt>
        <Touchable
          haptics="medium"
          accessibilityLabel="Account löschen"
          accessibilityState={{ busy: deleting, disabled: deleting }}
          disabled={deleting}
          onPress={() => confirmReset(loeschen)}
          style={s.deleteRow}
        >
          {deleting ? <ActivityIndicator size="small" color={colors.danger} /> : <Icon name="logout" size={20} color={colors.danger} />}
          <Txt style={s.deleteText}>Account löschen</Txt>
        </Touchable>
        <View style={{ height: spacing.xxl }} />
      </ScrollView>
    </Sheet>
  );
}
