/*
 * Draws alerts in the browser with a React Native Modal, fed by a stack held in module state.
 * showAlert adds an entry to the end of the stack and tells the subscribers; AlertHost reads the
 * stack through useSyncExternalStore and renders its last entry. A button, Escape or a tap beside
 * the card removes that entry, which uncovers the one raised before it. Entries raised before an
 * AlertHost is mounted wait in the stack until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_ALERT_BUTTONS, type AlertButton, type AlertButtonStyle, type AlertHostProps, type SystemAlertPlatform } from './systemAlert.types';

// Browsers have no system alert with custom buttons, so the app draws one itself; the newest alert is on top.
type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * Replaced and never mutated: useSyncExternalStore compares snapshots by identity, so pushing into
 * the same array would not re-render the host.
 */
let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]): void {
  // The new array must be in place before the listeners run, since React reads the snapshot again
  // when it is notified.
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hands out the stored array itself; a copy made here would look like a change on every read and
 * keep React rendering.
 */
const currentAlerts = () => pending;

// The dialog goes first, so a button that raises a new alert shows it on top.
function press(alert: PendingAlert, button: AlertButton): void {
  // An alert already taken off the stack ignores further presses, so at most one button of an
  // alert ever answers.
  if (!pending.includes(alert)) return;
  publish(pending.filter((entry) => entry !== alert));
  button.onPress?.();
}

// Escape answers like the cancel button; a lone button counts as one; otherwise the choice stays open.
function pressForEscape(alert: PendingAlert): void {
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  const button = cancel ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  if (button) press(alert, button);
}

// A tap beside the dialog closes it, as the phone's alerts do: like the cancel button when there is one.
function pressOutside(alert: PendingAlert): void {
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  // Unlike Escape, this does not fall back to a lone button: without a cancel button the entry
  // goes and no onPress runs.
  if (cancel) press(alert, cancel);
  else if (pending.includes(alert)) publish(pending.filter((entry) => entry !== alert));
}

/**
 * The Record part demands a text colour per button style, so a style added to AlertButtonStyle
 * fails the type check until both palettes name it.
 */
type DialogColors = {
  backdrop: string;
  card: string;
  border: string;
  title: string;
  message: string;
} & Record<AlertButtonStyle, string>;

const DARK: DialogColors = {
  backdrop: 'rgba(3,6,12,0.62)',
  card: '#101A2B',
  border: 'rgba(143,189,250,0.22)',
  title: '#EEF3FA',
  message: '#B7C3D4',
  default: '#7FB2F5',
  cancel: '#9EAEC4',
  destructive: '#F0897F',
};

const LIGHT: DialogColors = {
  backdrop: 'rgba(10,20,36,0.38)',
  card: '#FFFFFF',
  border: 'rgba(16,26,42,0.14)',
  title: '#0E1A2B',
  message: '#3A4A63',
  default: '#1E568F',
  cancel: '#55657D',
  destructive: '#C0392B',
};

function AlertDialog({ alert, colors }: { alert: PendingAlert; colors: DialogColors }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => pressForEscape(alert)}>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <Pressable
          accessibilityLabel="Dialog schließen"
          onPress={() => pressOutside(alert)}
          style={StyleSheet.absoluteFill}
        />
        <View role="alert" style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Text role="heading" style={[styles.title, { color: colors.title }]}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={[styles.message, { color: colors.message }]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => {
              const style = button.style ?? 'default';
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  role="button"
                  accessibilityLabel={button.text}
                  onPress={() => press(alert, button)}
                  style={styles.button}
                >
                  <Text style={[styles.buttonText, style === 'cancel' && styles.cancelText, { color: colors[style] }]}>
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const systemAlert = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    // An empty list gets the same lone OK as a missing one. Of five buttons the first three stay,
    // so a cancel button in fourth place is gone for Escape and the outside tap as well.
    const shown = buttons && buttons.length > 0 ? buttons.slice(0, MAX_ALERT_BUTTONS) : [{ text: 'OK' }];
    publish([...pending, { id: nextId++, title, message, buttons: shown }]);
  },
  AlertHost({ mode = 'dark' }: AlertHostProps) {
    const alerts = useSyncExternalStore(subscribe, currentAlerts, currentAlerts);
    const current = alerts[alerts.length - 1];
    if (!current) return null;
    // The id as key mounts a fresh dialog for each alert instead of refilling the one already
    // open.
    return <AlertDialog key={current.id} alert={current} colors={mode === 'light' ? LIGHT : DARK} />;
  },
} satisfies SystemAlertPlatform;

/**
 * Neither method uses `this`, so both keep working once taken off the object.
 */
export const { showAlert, AlertHost } = systemAlert;

/**
 * Declared below its uses, which works because AlertDialog reads it only while rendering, after
 * the module has run.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
  },
  title: { fontSize: 18, fontWeight: '700', letterSpacing: -0.2 },
  message: { fontSize: 15, lineHeight: 22, marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 14, gap: 4 },
  button: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  cancelText: { fontWeight: '500' },
});
