// Defaults of the settings read from the environment, shared by the build and the server.
export const DEFAULTS = {
  port: 8080,
  // The demo super-admin's address, pre-filled on the sign-in view.
  defaultEmail: 'superadmin@lorvan.id',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  // Demo records on the device and on the demo hub; off for a real deployment.
  demoData: true,
  // On SIGTERM, requests under way get this long to finish.
  shutdownGraceMs: 25_000,
} as const;

export const SHUTDOWN_GRACE_MS = DEFAULTS.shutdownGraceMs;

// The largest request body the host passes on; bigger ones it refuses itself.
export const MAX_FORWARDED_BODY = 16 * 1024 * 1024;
