// Build settings are read here and nowhere else.
const env = import.meta.env ?? {};

export const BuildSettings = {
  /** The backend's base URL; the app's own origin under /api when unset (dev server and tests). */
  apiBaseUrl: env.VITE_API_BASE_URL || '/api',
  googleClientId: env.VITE_GOOGLE_CLIENT_ID || '',
  crashReportUrl: env.VITE_CRASH_REPORT_URL || '',
} as const;
