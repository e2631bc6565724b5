/*
 * Asks a member for an access code and explains, from the flags in the access store, why it is
 * needed. Typed text is kept upper-cased in local state; submit hands it to the store's redeem,
 * and a refusal comes back as an error below the field, with the focus returned for a new try.
 * Success triggers no step here: whoever renders the gate has to react to the store. While access
 * is revoked, an effect keeps asking for the status and the link for applicants is hidden.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { APPLY_API_URL } from '../services/config';
import { useAccess } from '../services/access';
import { useTheme, useThemedStyles, type Theme } from '../theme';
import { QVLLogo } from '../ui/QVLLogo';
import { dismissKeyboardOnDrag, fieldError } from '../ui/platform';

/**
 * Pause between two status checks while access is revoked; the first check does not wait for it.
 */
const STATUS_POLL_MS = 8_000;
/**
 * Shown when a refusal brings no message of its own.
 */
const INVALID = 'Dieser Code ist ungültig.';
/**
 * Ties the field to its error: the error text carries this id and fieldError receives the same
 * one, so both uses have to change together.
 */
const ERROR_ID = 'zugangscode-fehler';

// The operator's site is the origin of the web service address.
function siteOf(base: string): { url: string; domain: string } {
  // The host group ends at the first slash, question mark or hash, so a path or query is dropped
  // while a port stays.
  const m = /^(https?):\/\/([^/?#]+)/i.exec(base);
  // An empty address or one without an http scheme gives empty strings, and openApply takes the
  // empty url as its sign to do nothing.
  if (!m) return { url: '', domain: '' };
  // Only the scheme is lower-cased; the host stays as written. A leading www is kept in the url
  // that is opened and cut from the domain that is shown.
  return { url: `${m[1].toLowerCase()}://${m[2]}/`, domain: m[2].replace(/^www\./i, '') };
}

/**
 * The focused and disabled variants hold just the differing colours. They are laid over input,
 * button and buttonLabel in a style array, where the later entry wins.
 */
function makeStyles(t: Theme) {
  const c = t.colors;
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.void },
    scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
    brand: { fontFamily: 'serif', fontSize: 30, fontWeight: '700', color: c.chrome, marginTop: 16 },
    members: { fontSize: 11, letterSpacing: 3, color: c.sapphire, marginTop: 6 },
    card: {
      alignSelf: 'center',
      maxWidth: 420,
      width: '100%',
      marginTop: 28,
      padding: 20,
      borderRadius: 20,
      backgroundColor: c.surface,
      borderWidth: 1,
      borderColor: c.border,
    },
    title: { fontSize: 18, fontWeight: '700', color: c.ink },
    hint: { fontSize: 14, lineHeight: 20, color: c.inkSoft, marginTop: 8 },
    input: {
      marginTop: 16,
      paddingVertical: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.borderStrong,
      backgroundColor: c.surfaceHigh,
      color: c.ink,
      fontSize: 18,
      letterSpacing: 3,
      textAlign: 'center',
      fontVariant: ['tabular-nums'],
      // The field's own focus look is the only one; no browser ring over it.
      outlineWidth: 0,
      outlineStyle: 'solid',
    },
    inputFocused: { borderColor: c.borderGlow, backgroundColor: c.sapphireTint },
    error: { color: c.danger, fontSize: 14, marginTop: 10 },
    button: {
      marginTop: 16,
      height: 50,
      borderRadius: 25,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.sapphireFill,
    },
    buttonDisabled: { backgroundColor: c.surfaceHigh },
    buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
    buttonLabelDisabled: { color: c.muted },
    // The space sits outside the link, so its keyboard focus ring hugs the text.
    applyLink: { marginTop: 24 },
    apply: { fontSize: 14, color: c.inkSoft },
    applyStrong: { fontWeight: '700', color: c.sapphire },
  });
}

/**
 * Needs both flags, revoked and unknown; unknown without revoked does not bring up this text.
 */
export const UNKNOWN_HINT = 'Dein Konto ist uns nicht mehr bekannt — mit einem neuen Zugangscode kommst du wieder rein.';
/**
 * Shown for damaged alone. With revoked set as well, the texts for revoked members take
 * precedence.
 */
export const DAMAGED_HINT =
  'Die Freischaltung auf diesem Gerät ließ sich nicht mehr lesen, sie war beschädigt. Schreib dem Team: Mit einem neuen Zugangscode kommst du wieder rein.';

/**
 * Four hints are possible, tested in this order: revoked and unknown, damaged but not revoked,
 * revoked, and last the text for a first visit. A device that is both damaged and revoked, with
 * unknown unset, therefore reads that access is switched off and no new code is needed.
 */
export function AccessGateScreen() {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const redeem = useAccess((a) => a.redeem);
  const revoked = useAccess((a) => a.revoked);
  const unknown = useAccess((a) => a.unknown);
  const damaged = useAccess((a) => a.damaged);
  const checkStatus = useAccess((a) => a.checkStatus);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);
  // Blanks alone count as empty, the same test that submit makes.
  const disabled = busy || code.trim() === '';
  // The address is a constant of the build, so one split per mount is enough.
  const site = useMemo(() => siteOf(APPLY_API_URL), []);

  // Runs for revoked members only: one check at once, then one every 8 seconds. When the store
  // clears revoked, or the screen goes away, the clean-up ends the polling; without it the timers
  // would pile up.
  useEffect(() => {
    if (!revoked) return undefined;
    void checkStatus();
    const timer = setInterval(() => void checkStatus(), STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [revoked, checkStatus]);

  const submit = async () => {
    // The keyboard's go key calls submit directly and knows nothing of the disabled button, so
    // emptiness and a running request are tested again here.
    if (code.trim() === '' || busy) return;
    setBusy(true);
    // The old message goes before the request starts. A second refusal with the same wording then
    // arrives as new text in the live region instead of leaving it unchanged.
    setError('');
    // The code is passed on as it stands in the field; trim is used for the emptiness test and
    // does not alter what is sent.
    const result = await redeem(code);
    // With || an empty message falls back to INVALID too, which ?? would let through as no error
    // at all.
    if (!result.ok) setError(result.error || INVALID);
    setBusy(false);
    // A pressed button took the focus: the member types the corrected code straight away.
    if (!result.ok) field.current?.focus();
  };

  const openApply = () => {
    if (!site.url) return;
    // A rejected openURL is dropped, so the tap has no effect instead of raising an unhandled
    // rejection.
    Linking.openURL(site.url).catch(() => undefined);
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissKeyboardOnDrag}
      >
        <QVLLogo size={78} />
        <Text style={styles.brand}>Quorvel</Text>
        <Text style={styles.members}>MEMBERS ONLY</Text>
        <View style={styles.card}>
          <Text style={styles.title}>Dein Zugangscode</Text>
          <Text style={styles.hint}>
            {revoked && unknown
              ? UNKNOWN_HINT
              : damaged && !revoked
              ? DAMAGED_HINT
              : revoked
              ? 'Dein Zugang ist gerade deaktiviert. Sobald das Team dich wieder freischaltet, kommst du automatisch rein — du musst nichts tun und brauchst keinen neuen Code.'
              : 'Du findest ihn in deiner Willkommens-Mail. Er funktioniert genau einmal — danach ist dieses Gerät dauerhaft freigeschaltet.'}
          </Text>
          <TextInput
            ref={field}
            style={[styles.input, focused && styles.inputFocused]}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={code}
            onChangeText={(text) => setCode(text.toUpperCase())}
            placeholder="QVL-XXXX-XXXX"
            placeholderTextColor={theme.colors.faint}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="go"
            // the go key keeps the field focused, so an error is corrected in place
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => void submit()}
            accessibilityLabel="Zugangscode"
            {...fieldError(error !== '', ERROR_ID)}
          />
          {/* The region is there before its text, so that screen readers hear the text arrive. */}
          <View accessibilityLiveRegion="assertive">
            {error ? (
              <Text nativeID={ERROR_ID} style={styles.error}>
                {error}
              </Text>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled, busy }}
            disabled={disabled}
            onPress={() => void submit()}
            style={[styles.button, disabled && styles.buttonDisabled]}
          >
            {busy ? (
              <ActivityIndicator color={theme.colors.ink} />
            ) : (
              <Text style={[styles.buttonLabel, disabled && styles.buttonLabelDisabled]}>Freischalten</Text>
            )}
          </Pressable>
        </View>
        {!revoked ? (
          <Pressable accessibilityRole="link" onPress={openApply} style={styles.applyLink}>
            <Text style={styles.apply}>
              Noch keinen Code?{' '}
              <Text style={styles.applyStrong}>Auf {site.domain} bewerben →</Text>
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
