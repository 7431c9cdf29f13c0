// Settings baked in at build time from the environment (see the README's table).
interface AppSettings {
  defaultEmail: string;
  tileUrl: string;
  // Demo mode: seed records on the device, simulation tags and sample pictures. Off for a real site.
  demoData: boolean;
  // The application's public address ("https://lorvan.example.id"), for links on receipts; "" for the page's own origin.
  publicUrl: string;
}

declare const __APP_SETTINGS__: AppSettings;

export const APP_SETTINGS: Readonly<AppSettings> = __APP_SETTINGS__;
