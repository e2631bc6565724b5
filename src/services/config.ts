// Build-time settings. Metro inlines EXPO_PUBLIC_* at build time; tests set them in the environment.
function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

export const BACKEND_PROJECT_URL = setting(process.env.EXPO_PUBLIC_SUPABASE_URL).replace(/\/+$/, '');
export const BACKEND_CLIENT_KEY = setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY);
// Paths such as "/api/redeem" are appended directly, so no trailing slash.
export const APPLY_API_URL = setting(process.env.EXPO_PUBLIC_WEB_BASE).replace(/\/+$/, '');
export const PUSH_PROJECT_ID = setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID);
export const ACCESS_GATE_ENABLED = setting(process.env.EXPO_PUBLIC_ACCESS_GATE) !== 'false';
