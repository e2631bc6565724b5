import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAccess } from '../services/access';
import { ACCESS_GATE_ENABLED } from '../services/config';
import { getLaunchProgress } from '../services/launchProgress';
import { onNotificationTap, registerPushToken } from '../services/push';
import { clearPresence, pushPresence } from '../services/social';
import { newAttemptRound } from '../store/outbox';
import { forgetAnswers } from '../store/reachability';
import { useStore } from '../store/useStore';
import { useTheme } from '../theme';
import { AlertHost, GestureRoot } from '../ui/platform';
import { AccessGateScreen } from './AccessGateScreen';
import type * as Landing from './LandingScreen';
import type * as Update from './ApkUpdateHinweis';

const PRESENCE_MS = 25_000;
const SYNC_MS = 20_000;

const sync = () => void useStore.getState().syncFromBackend();
const memberId = () => useAccess.getState().memberId;

// Once the backend session is made sure: (the status,) a sync and the push token without asking.
function afterSession(withStatus: boolean) {
  void useAccess
    .getState()
    .ensureSession()
    .finally(() => {
      if (withStatus) void useAccess.getState().checkStatus();
      sync();
      void registerPushToken(false);
    });
}

// The duties of the running app that belong to no screen.
function useAppDuties() {
  const hydrated = useAccess((a) => a.hydrated);
  const memberToken = useAccess((a) => a.memberToken);
  const region = useAccess((a) => a.region);

  useEffect(() => onNotificationTap((channel) => useStore.getState().routeTo(channel)), []);

  useEffect(() => {
    if (!hydrated) return undefined;
    const beat = () => {
      const id = memberId();
      if (id && AppState.currentState === 'active') void pushPresence(id);
    };
    beat();
    const timer = setInterval(beat, PRESENCE_MS);
    const sub = AppState.addEventListener('change', (state) => {
      const id = memberId();
      if (!id) return;
      if (state === 'active') void pushPresence(id);
      else void clearPresence(id);
    });
    return () => {
      clearInterval(timer);
      sub.remove();
      const id = memberId();
      if (id) void clearPresence(id);
    };
  }, [hydrated]);

  useEffect(() => {
    void getLaunchProgress('hunsrueck');
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // The sync's first answer sends what waits in the outbox, however long the app slept, and
      // each waiting message may count one more failed attempt.
      forgetAnswers();
      newAttemptRound();
      void (async () => {
        if (ACCESS_GATE_ENABLED) {
          await useAccess.getState().ensureSession();
          void useAccess.getState().checkStatus();
        }
        sync();
      })();
    });
    const timer = setInterval(sync, SYNC_MS);
    return () => {
      sub.remove();
      clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    if (ACCESS_GATE_ENABLED && hydrated) afterSession(true);
  }, [hydrated]);

  useEffect(() => {
    if (ACCESS_GATE_ENABLED && memberToken) afterSession(false);
  }, [memberToken]);

  useEffect(() => {
    if (hydrated && region) useStore.getState().assignHomeRegion(region);
  }, [hydrated, region]);
}

// The landing screen and everything below it are loaded once a member is admitted, not before the
// gate shows: with the bundle's tree shaking every static import runs at start-up.
function Home() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LandingScreen } = require('./LandingScreen') as typeof Landing;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ApkUpdateHinweis } = require('./ApkUpdateHinweis') as typeof Update;
  return (
    <>
      <LandingScreen />
      <ApkUpdateHinweis />
    </>
  );
}

export default function App() {
  const theme = useTheme();
  const hydrated = useAccess((a) => a.hydrated);
  const memberToken = useAccess((a) => a.memberToken);
  const revoked = useAccess((a) => a.revoked);
  useAppDuties();
  const admitted = !ACCESS_GATE_ENABLED || (!!memberToken && !revoked);

  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.colors.void }]}>
      <SafeAreaProvider>
        <StatusBar style={theme.mode === 'light' ? 'dark' : 'light'} />
        {admitted ? <Home /> : hydrated ? <AccessGateScreen /> : null}
        <AlertHost mode={theme.mode} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
