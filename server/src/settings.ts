import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const defaults = JSON.parse(readFileSync(path.join(ROOT, 'settings.local.json'), 'utf8')) as {
  server: Record<string, string | number>;
  app: Record<string, string>;
};

export interface ServerSettings {
  host: string;
  port: number;
  mode: 'local' | 'production';
  dataDir: string;
  /** PostgreSQL's address (postgres://…); empty, the database is the SQLite file in the data folder. */
  databaseUrl: string;
  /** Cloud Storage bucket of users' pictures; empty, they are kept in the data folder's files/. */
  filesBucket: string;
  authEmulatorPort: number;
  rtdbPort: number;
  firebaseProjectId: string;
  /** The hosted Realtime Database (production): the server keeps its posts' cards and summaries. */
  firebaseDatabaseUrl: string;
  /** Whether this instance keeps them; with several instances, one is enough. */
  summaryTriggers: boolean;
  identityJwksUrl: string;
  /** Whom to believe about the client's address (X-Forwarded-For): nobody, everybody, or these proxies' addresses. */
  trustProxy: boolean | string;
  /** Time a client has to send its whole request. */
  requestTimeoutMs: number;
  /** Server-function requests per client and minute. */
  rateLimitPerMinute: number;
  /** Writes that need no sign-in (device tokens without a user) per client and minute. */
  rateLimitSignInFreePerMinute: number;
  /** Bytes of pictures one user may keep. */
  uploadQuotaBytes: number;
  /** Sources the app's pages may also connect to and frame (production Firebase hosts, outside services). */
  cspConnectSrc: string[];
  cspFrameSrc: string[];
  /** Outside script hosts (the chat widget's front end); each script from there is also checked against its digest. */
  cspScriptSrc: string[];
  /** Where the app sends support tickets; our own path here means this server stands in for the desk. */
  supportDeskUrl: string;
  /** What the desk expects in the ticket requests' Authorization and appid headers. */
  supportDeskToken: string;
  supportDeskAppId: string;
  /** Signs the question game's question tokens; at least 32 characters. */
  gameTokenSecret: string;
}

function pick(env: NodeJS.ProcessEnv, key: string): string {
  const v = env[key];
  return v !== undefined && v !== '' ? v : String(defaults.server[key] ?? '');
}

function port(env: NodeJS.ProcessEnv, key: string): number {
  const n = Number(pick(env, key));
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`setting ${key} is not a port: ${env[key]}`);
  return n;
}

function positive(env: NodeJS.ProcessEnv, key: string): number {
  const n = Number(pick(env, key));
  if (!Number.isFinite(n) || n <= 0) throw new Error(`setting ${key} must be a positive number, not ${pick(env, key)}`);
  return n;
}

function trustProxy(value: string): boolean | string {
  if (value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

function secret(env: NodeJS.ProcessEnv, key: string, mode: string): string {
  // The local default is in the repository for anyone to read: a production server takes its own.
  if (mode === 'production' && !env[key]) throw new Error(`setting ${key} must be set in production`);
  const v = pick(env, key);
  if (v.length < 32) throw new Error(`setting ${key} must be at least 32 characters`);
  return v;
}

function onOff(env: NodeJS.ProcessEnv, key: string): boolean {
  const v = pick(env, key);
  if (v !== 'on' && v !== 'off') throw new Error(`setting ${key} must be on or off, not ${v}`);
  return v === 'on';
}

const sources = (env: NodeJS.ProcessEnv, key: string) => pick(env, key).split(/\s+/).filter(Boolean);

/** Settings of the server process: the environment first, then the local defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const mode = pick(env, 'MODE');
  if (mode !== 'local' && mode !== 'production') throw new Error(`setting MODE must be local or production, not ${mode}`);
  const dataDir = pick(env, 'DATA_DIR');
  return {
    host: pick(env, 'HOST'),
    port: port(env, 'PORT'),
    mode,
    dataDir: path.isAbsolute(dataDir) ? dataDir : path.join(ROOT, dataDir),
    databaseUrl: pick(env, 'DATABASE_URL'),
    filesBucket: pick(env, 'FILES_BUCKET'),
    authEmulatorPort: port(env, 'AUTH_EMULATOR_PORT'),
    rtdbPort: port(env, 'RTDB_PORT'),
    firebaseProjectId: pick(env, 'FIREBASE_PROJECT_ID'),
    firebaseDatabaseUrl: pick(env, 'FIREBASE_DATABASE_URL'),
    summaryTriggers: onOff(env, 'SUMMARY_TRIGGERS'),
    identityJwksUrl: pick(env, 'IDENTITY_JWKS_URL'),
    trustProxy: trustProxy(pick(env, 'TRUST_PROXY')),
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS'),
    rateLimitPerMinute: positive(env, 'RATE_LIMIT_PER_MINUTE'),
    rateLimitSignInFreePerMinute: positive(env, 'RATE_LIMIT_SIGN_IN_FREE_PER_MINUTE'),
    uploadQuotaBytes: positive(env, 'UPLOAD_QUOTA_MB') * 1024 * 1024,
    cspConnectSrc: sources(env, 'CSP_CONNECT_SRC'),
    cspFrameSrc: sources(env, 'CSP_FRAME_SRC'),
    cspScriptSrc: sources(env, 'CSP_SCRIPT_SRC'),
    supportDeskUrl: pick(env, 'SUPPORT_DESK_URL'),
    supportDeskToken: pick(env, 'SUPPORT_DESK_TOKEN'),
    supportDeskAppId: pick(env, 'SUPPORT_DESK_APP_ID'),
    gameTokenSecret: secret(env, 'GAME_TOKEN_SECRET', mode),
  };
}

/** App settings known only when the server starts (ports chosen at start), handed to the page. */
export function runtimeAppSettings(s: ServerSettings): Record<string, string | number> {
  return { auth_emulator_port: s.authEmulatorPort, rtdb_port: s.rtdbPort };
}
