/**
 * Configuration of the installed app, read once from the build's environment (EXPO_PUBLIC_* values
 * inlined at build time; `.env.local` for local builds). Nothing here has a built-in value, and
 * nothing here is ever written to the console.
 */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Ordered REST base list of the maker's analysis API. */
  apiBases: string[];
  marketDataUrl: string;
  marketDataKey: string;
  oneSignalAppId: string;
  googleClientId: string;
  /** The maker's web site (screener reference copy, privacy and terms pages). */
  websiteUrl: string;
  developerAccountEmail: string;
  /** Social and broker addresses, by name, from a JSON object. */
  links: Record<string, string>;
  testHooks: boolean;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function links(text: string | undefined): Record<string, string> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return Object.fromEntries(
        Object.entries(v as Record<string, unknown>).filter(([, x]) => typeof x === 'string'),
      ) as Record<string, string>;
    }
  } catch {
    // a malformed value counts as no links
  }
  return {};
}

function fromEnvironment(): AppConfig {
  return {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    apiBases: list(process.env.EXPO_PUBLIC_API_BASES),
    marketDataUrl: process.env.EXPO_PUBLIC_MARKET_DATA_URL ?? '',
    marketDataKey: process.env.EXPO_PUBLIC_MARKET_DATA_KEY ?? '',
    oneSignalAppId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID ?? '',
    googleClientId: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ?? '',
    websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL ?? '',
    developerAccountEmail: process.env.EXPO_PUBLIC_DEVELOPER_EMAIL ?? '',
    links: links(process.env.EXPO_PUBLIC_LINKS),
    testHooks: process.env.EXPO_PUBLIC_TEST_HOOKS === '1',
  };
}

let current: AppConfig = fromEnvironment();

export function getConfig(): AppConfig {
  return current;
}

/** Replaces parts of the configuration; for tests. */
export function overrideConfig(patch: Partial<AppConfig>): void {
  current = { ...current, ...patch };
}

export function resetConfig(): void {
  current = fromEnvironment();
}
