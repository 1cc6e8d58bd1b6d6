import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Every setting of the local service; each one can be given in the environment. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite file; ":memory:" keeps everything in memory. */
  databasePath: string;
  /** PostgreSQL database address (`postgres://…`); when set it is used instead of the SQLite file. */
  databaseUrl: string;
  /** How long a write waits for a lock held by another connection before answering 503, in ms. */
  busyTimeoutMs: number;
  /** Demo mode switches on the emulated outside sign-in (Facebook tokens of the app's emulation). */
  demo: boolean;
  /** Origins allowed to call with credentials from another site (the app inside a native shell). */
  appOrigins: string[];
  /** Folder holding the built app. */
  appDir: string;
  /** Folder of the browser tests' harness pages, served beside the app; empty outside tests. */
  testPagesDir: string;
  /** Build configuration handed to the app (overrides of its defaults), from TAVORO_APP_CONFIG. */
  appConfig: Record<string, unknown>;
  /** When set, the geocoder stand-in requires this `key` argument. */
  geocoderKey: string;
  /** Folder for cached map tiles; empty keeps them in memory only. */
  tileCacheDir: string;
  /** Most megabytes the cached tiles may take on disk; the oldest go first. */
  tileCacheMaxMb: number;
  /** Worker threads drawing tiles; 0 picks from the processors. */
  tileThreads: number;
  /** Log requests. */
  logRequests: boolean;
  /** Path of the entity web service under the site root, ending with "/" ("api/"). */
  apiPath: string;
  /** The app's seed data folder: activity.json (loaded into the store) and mobileconfig.json. */
  dataDir: string;
  /** The pictures the app ships, named by file eid; served as files when none was stored. */
  imagesDir: string;
  /** Sign-in attempts allowed per client address and minute. */
  loginRateLimit: number;
  /** Lifetime of a session in days. */
  sessionDays: number;
  /** Mark the session cookie Secure (behind HTTPS). */
  secureCookies: boolean;
  /** Public root address of the service ("https://…/"); by default the address each request was sent to. */
  publicUrl: string;
  /** Fill a new database with the demo data. */
  seed: boolean;
  /** Where local times are read (publication at "18:00"), an IANA zone name. */
  timeZone: string;
  /** Local time ("HH:MM") from which attendees are reminded of tomorrow's outings. */
  reminderEveAt: string;
  /** Hours before an outing's start when attendees get the last reminder. */
  reminderHoursBefore: number;
  /** Mail server address (smtp://user:password@host:port); without it, demo mail goes to the outbox. */
  smtpUrl: string;
  /** Sender of the service's mail. */
  mailFrom: string;
  /** How long a password reset link works, in minutes. */
  resetMinutes: number;
  /** New invitations (to events, friendship, communities) one request may send. */
  inviteRequestLimit: number;
  /** New invitations one user may send within an hour. */
  inviteHourlyLimit: number;
}

function readJsonFile(path: string | undefined): Record<string, unknown> {
  if (!path) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`TAVORO_APP_CONFIG must hold a JSON object: ${path}`);
  }
  return parsed as Record<string, unknown>;
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const base: Settings = {
    host: env.TAVORO_HOST ?? '127.0.0.1',
    port: env.TAVORO_PORT ? Number(env.TAVORO_PORT) : 8470,
    databasePath: env.TAVORO_DB ?? resolve('data/tavoro.sqlite'),
    databaseUrl: env.TAVORO_DATABASE_URL ?? '',
    busyTimeoutMs: env.TAVORO_BUSY_TIMEOUT ? Number(env.TAVORO_BUSY_TIMEOUT) : 5000,
    demo: env.TAVORO_DEMO === '1' || env.TAVORO_DEMO === 'true',
    appOrigins: (env.TAVORO_APP_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    appDir: resolve(env.TAVORO_APP_DIR ?? 'dist/app'),
    testPagesDir: '',
    appConfig: readJsonFile(env.TAVORO_APP_CONFIG),
    geocoderKey: env.TAVORO_GEOCODER_KEY ?? '',
    tileCacheDir: env.TAVORO_TILE_CACHE ?? '',
    tileCacheMaxMb: env.TAVORO_TILE_CACHE_MAX_MB ? Number(env.TAVORO_TILE_CACHE_MAX_MB) : 256,
    tileThreads: env.TAVORO_TILE_THREADS ? Number(env.TAVORO_TILE_THREADS) : 0,
    logRequests: env.TAVORO_LOG === '1',
    apiPath: env.TAVORO_API_PATH ?? 'api/',
    dataDir: resolve(env.TAVORO_DATA_DIR ?? 'app/data'),
    imagesDir: resolve(env.TAVORO_IMAGES_DIR ?? 'app/res/cache/images'),
    loginRateLimit: env.TAVORO_LOGIN_RATE ? Number(env.TAVORO_LOGIN_RATE) : 30,
    sessionDays: env.TAVORO_SESSION_DAYS ? Number(env.TAVORO_SESSION_DAYS) : 30,
    secureCookies: env.TAVORO_SECURE_COOKIES === '1',
    publicUrl: env.TAVORO_PUBLIC_URL ?? '',
    seed: env.TAVORO_SEED === '1',
    timeZone: env.TAVORO_TIME_ZONE ?? 'Europe/Paris',
    reminderEveAt: env.TAVORO_REMINDER_EVE_AT ?? '18:00',
    reminderHoursBefore: env.TAVORO_REMINDER_HOURS_BEFORE ? Number(env.TAVORO_REMINDER_HOURS_BEFORE) : 2,
    smtpUrl: env.TAVORO_SMTP_URL ?? '',
    mailFrom: env.TAVORO_MAIL_FROM ?? 'Tavoro <no-reply@tavoro.invalid>',
    resetMinutes: env.TAVORO_RESET_MINUTES ? Number(env.TAVORO_RESET_MINUTES) : 60,
    inviteRequestLimit: env.TAVORO_INVITE_BATCH ? Number(env.TAVORO_INVITE_BATCH) : 100,
    inviteHourlyLimit: env.TAVORO_INVITE_HOURLY ? Number(env.TAVORO_INVITE_HOURLY) : 300,
  };
  return { ...base, ...overrides };
}
