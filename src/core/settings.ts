// Settings baked in at build time from the environment (see the README's table).
declare const __APP_SETTINGS__: { defaultEmail: string; tileUrl: string };

export const APP_SETTINGS: Readonly<{ defaultEmail: string; tileUrl: string }> = __APP_SETTINGS__;
