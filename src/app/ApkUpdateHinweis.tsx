/*
 * Offers Android members a new app package when the running build cannot register for push
 * messages. Some seconds after mounting, the component asks brauchtNeueApk, which goes through
 * platform, snooze, server answer and package address, and requests a push token only when all of
 * these leave an offer open. An address opens the modal; null keeps it out of sight. From there
 * the address goes to the system, or the notice is put off through a time kept in AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from '../services/systemNotifications';
import { useEffect, useState } from 'react';
import { Linking, Modal, Platform, StyleSheet, View } from 'react-native';

import { parseAddress } from '../data/webAddress';
import { APPLY_API_URL } from '../services/config';
import { webUrl } from '../services/web';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing } from '../theme/tokens';
import { GhostButton, Icon, PrimaryButton, Txt } from '../ui';

/**
 * Holds the end of the snooze in epoch milliseconds, as text: spaeter writes it and brauchtNeueApk
 * reads it.
 */
export const APK_HINWEIS_KEY = 'qvl.apkHinweisBis';
/**
 * 24 × 60 × 60 × 1000 milliseconds, one day.
 */
export const SNOOZE_MS = 86_400_000;
const CHECK_DELAY_MS = 4000;
/**
 * Searched for in a lower-cased message, so entries with capitals would never match.
 */
const PUSH_CONFIG_HINTS = ['firebase', 'fcm', 'google-services'];

/**
 * The texts double as React keys in the list and have to differ from one another.
 */
export const STEPS = [
  '1  Unten auf „Jetzt herunterladen“ tippen',
  '2  Datei öffnen → Installieren (alte App nicht löschen)',
  '3  App öffnen → Mitteilungen erlauben',
];

function hostOf(address: string): string | null {
  return parseAddress(address)?.host ?? null;
}

/**
 * A package is offered only over https and only from the web service's own host: anything else the
 * answer names would be installed as this app.
 */
function offerableUrl(value: unknown): string | null {
  // This test is case-sensitive: an address that spells its scheme in capitals is refused before
  // it is parsed.
  if (typeof value !== 'string' || !value.startsWith('https://')) return null;
  const url = parseAddress(value);
  if (!url || url.scheme !== 'https' || url.host === null) return null;
  // Hosts are compared as a whole, so a subdomain of the service's host is refused as well. If the
  // own address yields no host, nothing is offered.
  const ownHost = hostOf(APPLY_API_URL);
  if (!ownHost || url.host !== ownHost) return null;
  // Returns the parsed form, so the address that was checked is the one that gets opened.
  return url.href;
}

function namesMissingPushConfig(failure: unknown): boolean {
  // A rejection can carry any value; one that is no Error is turned into text before the search.
  const text = (failure instanceof Error ? failure.message : String(failure)).toLowerCase();
  return PUSH_CONFIG_HINTS.some((hint) => text.includes(hint));
}

/** The package address to offer, or null; never raises. */
export async function brauchtNeueApk(): Promise<string | null> {
  // Only an Android build can lack the push configuration this package brings.
  if (Platform.OS !== 'android' || !APPLY_API_URL) return null;
  try {
    // With nothing stored, getItem gives null and Number makes it 0, which lies in the past. Text
    // that is no number becomes NaN, and the comparison below is false for it too, so the check
    // goes on in both cases.
    const until = Number(await AsyncStorage.getItem(APK_HINWEIS_KEY));
    if (until > Date.now()) return null;

    const res = await fetch(webUrl('/api/app/android-apk'), { method: 'GET' });
    if (!res.ok) return null;
    const body = (await res.json()) as { pushFaehig?: unknown; url?: unknown } | null;
    // Only the boolean true counts; a 1 or a text in its place ends the check.
    if (!body || body.pushFaehig !== true) return null;
    const url = offerableUrl(body.url);
    if (!url) return null;

    try {
      // The token request serves as a probe and its result is thrown away. Success shows that this
      // build can register, so there is nothing to offer.
      await Notifications.getDevicePushTokenAsync();
      return null;
    } catch (failure) {
      // A failure that names none of the hints, such as a plain timeout, is no sign of a missing
      // configuration and gives null.
      return namesMissingPushConfig(failure) ? url : null;
    }
  } catch {
    // Catches failures of the storage, the request and the JSON parsing alike, so the caller needs
    // no handler of its own.
    return null;
  }
}

/** Snoozes the notice for a day; a failed write is ignored. */
export function spaeter(): void {
  AsyncStorage.setItem(APK_HINWEIS_KEY, String(Date.now() + SNOOZE_MS)).catch(() => undefined);
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    veil: {
      flex: 1,
      backgroundColor: 'rgba(3,5,9,0.72)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xl,
    },
    card: {
      width: '100%',
      maxWidth: 380,
      backgroundColor: t.colors.bg,
      borderRadius: radius.lg,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      padding: spacing.xl,
      gap: spacing.md,
    },
    badge: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: t.colors.sapphireTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    steps: { gap: spacing.xs, marginBottom: spacing.sm },
  });

export function ApkUpdateHinweis() {
  const theme = useTheme();
  const s = useThemedStyles(makeStyles);
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    // Clearing the timer does not stop a check that has already begun; this flag keeps its late
    // answer from setting state after the unmount.
    let live = true;
    const timer = setTimeout(() => {
      void brauchtNeueApk().then((found) => {
        if (live) setUrl(found);
      });
    }, CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  // Serves the button and Android's back key. The notice closes at once, whether or not the snooze
  // gets written.
  const later = () => {
    spaeter();
    setUrl(null);
  };

  // Leaves the modal open and writes no snooze, so the steps can still be read after returning
  // from the download.
  const herunterladen = () => {
    if (url) Linking.openURL(url).catch(() => undefined);
  };

  if (!url) return null;

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={later}>
      <View style={s.veil}>
        <View style={s.card}>
          <View style={s.badge}>
            <Icon name="bell" size={20} color={theme.colors.sapphireBright} />
          </View>
          <Txt variant="title">Neue Version für Android</Txt>
          <Txt>
            Damit du ab jetzt Benachrichtigungen bekommst, installiere einmal die neue Version. Deine Anmeldung und
            deine Chats bleiben erhalten.
          </Txt>
          <View style={s.steps}>
            {STEPS.map((step) => (
              <Txt key={step} variant="small">
                {step}
              </Txt>
            ))}
          </View>
          <PrimaryButton full label="Jetzt herunterladen" icon="arrowRight" onPress={herunterladen} />
          <GhostButton full label="Später" onPress={later} />
        </View>
      </View>
    </Modal>
  );
}
