import Constants from 'expo-constants';

/** The text values under `extra` in the app's Expo config (app.config), which a native build may carry. */
export function appConfigExtra(): Readonly<Record<string, string>> {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra)) {
    if (typeof value === 'string') texts[name] = value;
  }
  return texts;
}
