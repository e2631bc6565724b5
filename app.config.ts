import type { ExpoConfig } from 'expo/config';

// Build-time settings: every address and key comes from the environment.
const env = process.env;

const config: ExpoConfig = {
  name: 'QVL',
  slug: 'qvl',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'qvl',
  android: { package: 'de.qvl.app' },
  ios: { bundleIdentifier: 'de.qvl.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [],
  extra: {
    webBase: env.EXPO_PUBLIC_WEB_BASE ?? '',
    backendUrl: env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    backendKey: env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    pushProjectId: env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    accessGate: env.EXPO_PUBLIC_ACCESS_GATE !== 'false',
    eas: env.EXPO_PUBLIC_PUSH_PROJECT_ID ? { projectId: env.EXPO_PUBLIC_PUSH_PROJECT_ID } : undefined,
  },
};

export default config;
