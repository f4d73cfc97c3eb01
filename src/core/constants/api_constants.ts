import { BuildSettings } from './build_settings';

export const ApiConstants = {
  /** The backend's base URL, a build setting. */
  resolvedBaseUrl: BuildSettings.apiBaseUrl,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 20_000,
  /** How often the server is probed while the device has a network but the server is down. */
  probeIntervalMs: 3_000,
} as const;
