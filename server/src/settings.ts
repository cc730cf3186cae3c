import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ownerKeyProblem } from './owner/index.js';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or a postgres:// address. */
  db: string;
  contentDir: string;
  appDir: string;
  minRespondents: number;
  /** Requests per minute per client address on /login and /sign; 0 turns the limit off. */
  rateLimit: number;
  bodyLimit: number;
  trustProxy: boolean;
  logLevel: string;
  pgPoolSize: number;
  /** Origins (scheme://host[:port]) of packaged apps allowed to call us, comma-separated. */
  allowOrigins: string;
  /** A respondent proves the address with a mailed code before answers are shown or changed. */
  verifyEmail: boolean;
  /** The SMTP relay for the codes: smtp:// or smtps://, without credentials. */
  smtp: string;
  mailFrom: string;
  /** The relay's user and password: from the environment only, never a flag, never logged. */
  smtpUser: string;
  smtpPassword: string;
  /** Turns the owner's console on; empty leaves everything under /owner unanswered (404). */
  ownerKey: string;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeout: number;
  /** Milliseconds a client has to send a whole request, body included. */
  requestTimeout: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeout: number;
  /** Ids of the choose-one sets, lists and number answers whose answers form peer groups. */
  peerGroups: string[];
  /** PEM files of the certificate (with its chain) and its key: both given, the server speaks HTTPS. */
  tlsCert: string;
  tlsKey: string;
}

/**
 * The repository's root: the nearest folder above this module that holds package.json. The
 * module runs from server/src under tsx, and from server/dist/server/src once compiled.
 */
function findRoot(from: string): string {
  for (let dir = from; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
  }
  return path.resolve(from, '../..');
}

const repoRoot = findRoot(path.dirname(fileURLToPath(import.meta.url)));

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: 'localhost',
    db: path.resolve('data', 'datavell.sqlite'),
    contentDir: path.join(repoRoot, 'server', 'content'),
    appDir: path.join(repoRoot, 'app', 'dist'),
    minRespondents: 5,
    rateLimit: 100,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    logLevel: 'info',
    pgPoolSize: 10,
    allowOrigins: '',
    verifyEmail: false,
    smtp: '',
    mailFrom: '',
    smtpUser: '',
    smtpPassword: '',
    ownerKey: '',
    headersTimeout: 10_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    peerGroups: [],
    tlsCert: '',
    tlsKey: '',
  };
}

// A list is given by repeating its flag, or comma-separated in its variable.
type Kind = 'int' | 'text' | 'bool' | 'list';
interface Option {
  flag: string;
  env: string;
  key: keyof Settings;
  kind: Kind;
  help: string;
}

export const options: readonly Option[] = [
  { flag: 'port', env: 'PORT', key: 'port', kind: 'int', help: 'port to listen on; 0 picks a free one (8080)' },
  { flag: 'host', env: 'HOST', key: 'host', kind: 'text', help: 'address to listen on (localhost)' },
  {
    flag: 'db',
    env: 'DATAVELL_DB',
    key: 'db',
    kind: 'text',
    help: 'SQLite file, or postgres://user:password@host/db (./data/datavell.sqlite)',
  },
  {
    flag: 'content',
    env: 'DATAVELL_CONTENT',
    key: 'contentDir',
    kind: 'text',
    help: 'folder with Survey.xml and the feeds (server/content)',
  },
  { flag: 'app', env: 'DATAVELL_APP', key: 'appDir', kind: 'text', help: 'folder with the built app (app/dist)' },
  {
    flag: 'min-respondents',
    env: 'DATAVELL_MIN_RESPONDENTS',
    key: 'minRespondents',
    kind: 'int',
    help: 'respondents a question needs before its figures are shown (5)',
  },
  {
    flag: 'rate-limit',
    env: 'DATAVELL_RATE_LIMIT',
    key: 'rateLimit',
    kind: 'int',
    help: 'requests per minute per address on /login and /sign, 0 for none (100)',
  },
  {
    flag: 'body-limit',
    env: 'DATAVELL_BODY_LIMIT',
    key: 'bodyLimit',
    kind: 'int',
    help: 'largest request body in bytes (65536)',
  },
  {
    flag: 'tls-cert',
    env: 'DATAVELL_TLS_CERT',
    key: 'tlsCert',
    kind: 'text',
    help: 'PEM certificate file (with its chain); with --tls-key the server speaks HTTPS (off)',
  },
  { flag: 'tls-key', env: 'DATAVELL_TLS_KEY', key: 'tlsKey', kind: 'text', help: 'PEM private key file of --tls-cert' },
  {
    flag: 'trust-proxy',
    env: 'DATAVELL_TRUST_PROXY',
    key: 'trustProxy',
    kind: 'bool',
    help: 'take the client address from X-Forwarded-For (off)',
  },
  { flag: 'log-level', env: 'LOG_LEVEL', key: 'logLevel', kind: 'text', help: 'pino log level (info)' },
  {
    flag: 'allow-origin',
    env: 'DATAVELL_ALLOW_ORIGIN',
    key: 'allowOrigins',
    kind: 'text',
    help: 'origins of packaged apps that may call the server, comma-separated (none)',
  },
  {
    flag: 'verify-email',
    env: 'DATAVELL_VERIFY_EMAIL',
    key: 'verifyEmail',
    kind: 'bool',
    help: 'respondents prove their address with a mailed code; needs --smtp and --mail-from (off)',
  },
  {
    flag: 'smtp',
    env: 'DATAVELL_SMTP',
    key: 'smtp',
    kind: 'text',
    help: 'SMTP relay, smtp://host:port or smtps://host:port; user and password in DATAVELL_SMTP_USER, DATAVELL_SMTP_PASSWORD',
  },
  { flag: 'mail-from', env: 'DATAVELL_MAIL_FROM', key: 'mailFrom', kind: 'text', help: 'sender address of the code mails' },
  {
    flag: 'owner-key',
    env: 'DATAVELL_OWNER_KEY',
    key: 'ownerKey',
    kind: 'text',
    help: "the owner's key, at least 32 characters: turns on the console at /owner/ (off)",
  },
  {
    flag: 'headers-timeout',
    env: 'DATAVELL_HEADERS_TIMEOUT',
    key: 'headersTimeout',
    kind: 'int',
    help: 'milliseconds a client has to send its request headers (10000)',
  },
  {
    flag: 'request-timeout',
    env: 'DATAVELL_REQUEST_TIMEOUT',
    key: 'requestTimeout',
    kind: 'int',
    help: 'milliseconds a client has to send a whole request (30000)',
  },
  {
    flag: 'keep-alive-timeout',
    env: 'DATAVELL_KEEP_ALIVE_TIMEOUT',
    key: 'keepAliveTimeout',
    kind: 'int',
    help: 'milliseconds an idle kept-alive connection stays open (5000)',
  },
  {
    flag: 'peer-group',
    env: 'DATAVELL_PEER_GROUPS',
    key: 'peerGroups',
    kind: 'list',
    help: 'a choose-one set, list or number answer whose answers form peer groups; repeat for more (none)',
  },
  { flag: 'pg-pool', env: 'DATAVELL_PG_POOL', key: 'pgPoolSize', kind: 'int', help: 'PostgreSQL connections per process (10)' },
];

function convert(option: Option, raw: string): number | string | boolean | string[] {
  if (option.kind === 'text') return raw;
  if (option.kind === 'list')
    return raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  if (option.kind === 'bool') {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    throw new Error(`--${option.flag} takes yes or no, not "${raw}"`);
  }
  if (!/^\d+$/.test(raw)) throw new Error(`--${option.flag} takes a whole number, not "${raw}"`);
  return Number(raw);
}

/** Flags win over environment variables, which win over the defaults. */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const settings: Record<string, unknown> = { ...defaultSettings() };
  const fromFlags = new Set<string>();
  for (const option of options) {
    const raw = env[option.env];
    if (raw !== undefined && raw !== '') settings[option.key] = convert(option, raw);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const option = match && options.find((o) => o.flag === match[1]);
    if (!match || !option) {
      // An address given without --db may carry a password; it is not repeated back.
      const shown = arg.includes('://') ? 'an address (give it with --db)' : `"${arg}"`;
      throw new Error(`unknown argument ${shown}; try --help`);
    }
    let raw = match[2];
    if (raw === undefined) {
      if (option.kind === 'bool' && (argv[i + 1] === undefined || argv[i + 1]?.startsWith('--'))) raw = 'yes';
      else raw = argv[++i];
    }
    if (raw === undefined) throw new Error(`--${option.flag} needs a value`);
    const value = convert(option, raw);
    // Repeated list flags add up, and replace what the environment gave.
    if (Array.isArray(value) && fromFlags.has(option.key)) (settings[option.key] as string[]).push(...value);
    else settings[option.key] = value;
    fromFlags.add(option.key);
  }
  // Secrets come from the environment alone, so that they never show in a process list.
  settings.smtpUser = env.DATAVELL_SMTP_USER ?? '';
  settings.smtpPassword = env.DATAVELL_SMTP_PASSWORD ?? '';
  const problem = ownerKeyProblem(settings.ownerKey as string);
  if (problem) throw new Error(problem);
  return settings as unknown as Settings;
}

export function usage(): string {
  const lines = options.map((o) => `  --${o.flag.padEnd(16)} ${o.env.padEnd(25)} ${o.help}`);
  return ['Usage: npm run serve -- [flags]   (flag, environment variable, meaning)', ...lines].join('\n');
}

export function isPostgresAddress(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}
