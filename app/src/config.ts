/** Build settings of the app, read once. On the web a served `config.js` may override them. */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  geminiApiKey: string;
  supportEmail: string;
  upiPayee: string;
}

declare global {
  // Written by the page's config.js before the bundle runs, so one export can serve any stack.
  var __QUORVAN_CONFIG__: Partial<AppConfig> | undefined;
}

function fromBuild(): AppConfig {
  // Each name is spelt out in full: the bundler inlines only literal process.env.EXPO_PUBLIC_* reads.
  return {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    geminiApiKey: process.env.EXPO_PUBLIC_GEMINI_API_KEY ?? '',
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@quorvan.app',
    upiPayee: process.env.EXPO_PUBLIC_UPI_PAYEE ?? 'quorvan@upi',
  };
}

function nonEmpty(overrides: Partial<AppConfig>): Partial<AppConfig> {
  const kept: Partial<AppConfig> = {};
  for (const [key, value] of Object.entries(overrides)) {
    if (typeof value === 'string' && value !== '') kept[key as keyof AppConfig] = value;
  }
  return kept;
}

export function loadAppConfig(
  runtime: Partial<AppConfig> | undefined = globalThis.__QUORVAN_CONFIG__,
): AppConfig {
  return { ...fromBuild(), ...nonEmpty(runtime ?? {}) };
}

export const appConfig: AppConfig = loadAppConfig();
