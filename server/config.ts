// Settings of the command-line server: environment first, then command-line flags over them.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { validAppLinks, type AppLinkSettings } from './appLinks.ts';
import type { FaultSettings } from './faults.ts';
import { validateFaults } from './faults.ts';

export interface CliConfig {
  port: number;
  host: string;
  dataDir: string;
  apiPassword: string;
  tokenSecret: string | undefined;
  publicUrl: string | undefined;
  appLinks: AppLinkSettings;
  bigCatalogSize: number;
  faults: Partial<FaultSettings>;
  control: boolean;
}

interface DevConfig {
  apiPassword?: string;
  demoPort?: number;
  appId?: string;
}

function readDevConfig(root: string): DevConfig {
  try {
    return JSON.parse(readFileSync(join(root, 'config', 'dev.json'), 'utf8')) as DevConfig;
  } catch {
    return {};
  }
}

const FLAGS: Record<string, string> = {
  '--port': 'PORT',
  '--host': 'HOST',
  '--data-dir': 'KESTRAVA_DATA_DIR',
  '--public-url': 'KESTRAVA_PUBLIC_URL',
  '--app-id': 'KESTRAVA_APP_ID',
  '--android-cert-sha256': 'KESTRAVA_ANDROID_CERT_SHA256',
  '--ios-team-id': 'KESTRAVA_IOS_TEAM_ID',
  '--big-catalog-size': 'KESTRAVA_BIG_CATALOG_SIZE',
  '--latency': 'KESTRAVA_LATENCY_MS',
  '--failure-rate': 'KESTRAVA_FAILURE_RATE',
  '--drop-rate': 'KESTRAVA_DROP_RATE',
  '--malformed-rate': 'KESTRAVA_MALFORMED_RATE',
  '--fault-path': 'KESTRAVA_FAULT_PATH',
};

/** Flags without a value; given, their variable is "1". */
const SWITCHES: Record<string, string> = {
  '--control': 'KESTRAVA_CONTROL',
};

export const USAGE = `Usage: tsx server/main.ts [options]
  --port N               port (PORT; default demoPort of config/dev.json, 8100)
  --host H               address to listen on (HOST; default 127.0.0.1)
  --data-dir D           database folder (KESTRAVA_DATA_DIR; default .data/)
  --public-url U         base of absolute links (KESTRAVA_PUBLIC_URL; default: the listening address)
  --app-id ID            app id the link files name (KESTRAVA_APP_ID; default appId of config/dev.json)
  --android-cert-sha256 F  Android signing certificate fingerprints, comma-separated, for
                         /.well-known/assetlinks.json (KESTRAVA_ANDROID_CERT_SHA256; default none)
  --ios-team-id T        Apple team id for /.well-known/apple-app-site-association
                         (KESTRAVA_IOS_TEAM_ID; default none)
  --big-catalog-size N   products of bigcatalog@example.com (KESTRAVA_BIG_CATALOG_SIZE; default 5000)
  --latency MS           added latency per API request (KESTRAVA_LATENCY_MS)
  --failure-rate R       share of API requests answered 503, 0..1 (KESTRAVA_FAILURE_RATE)
  --drop-rate R          share of API requests dropped without an answer (KESTRAVA_DROP_RATE)
  --malformed-rate R     share of API answers with a cut-off JSON body (KESTRAVA_MALFORMED_RATE)
  --fault-path P         faults apply to paths starting with P (KESTRAVA_FAULT_PATH; default /api/)
  --control              turn on the /__control routes, for loopback clients with the key printed at
                         start (KESTRAVA_CONTROL=1; default off)
  API_PASSWORD and KESTRAVA_TOKEN_SECRET are read from the environment only.`;

/** Parses `--flag value`, `--flag=value` and switches into the environment names above. */
export function parseArgs(argv: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    const switchName = SWITCHES[flag];
    if (switchName && eq < 0) {
      out[switchName] = '1';
      continue;
    }
    const name = FLAGS[flag];
    if (!name) throw new Error(`unknown option ${arg}\n${USAGE}`);
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new Error(`${flag} needs a value`);
    out[name] = value;
  }
  return out;
}

function number(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, not ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv, argv: readonly string[], root: string): CliConfig {
  const values: Record<string, string | undefined> = { ...env, ...parseArgs(argv) };
  const dev = readDevConfig(root);
  const apiPassword = values.API_PASSWORD || dev.apiPassword;
  if (!apiPassword) throw new Error('API_PASSWORD is not set and config/dev.json has no apiPassword');
  const rawFaults: Record<string, unknown> = {};
  const faultNames: Array<[string, keyof FaultSettings]> = [
    ['KESTRAVA_LATENCY_MS', 'latencyMs'],
    ['KESTRAVA_FAILURE_RATE', 'failureRate'],
    ['KESTRAVA_DROP_RATE', 'dropRate'],
    ['KESTRAVA_MALFORMED_RATE', 'malformedRate'],
  ];
  for (const [envName, key] of faultNames) {
    if (values[envName]) rawFaults[key] = number(envName, values[envName], 0);
  }
  if (values.KESTRAVA_FAULT_PATH) rawFaults.pathPrefix = values.KESTRAVA_FAULT_PATH;
  const faults = validateFaults(rawFaults);
  if ('error' in faults) throw new Error(`fault option: ${faults.error}`);
  return {
    port: number('PORT', values.PORT, dev.demoPort ?? 8100),
    host: values.HOST || '127.0.0.1',
    dataDir: resolve(root, values.KESTRAVA_DATA_DIR || '.data'),
    apiPassword,
    tokenSecret: values.KESTRAVA_TOKEN_SECRET || undefined,
    publicUrl: values.KESTRAVA_PUBLIC_URL || undefined,
    appLinks: validAppLinks({
      appId: values.KESTRAVA_APP_ID || dev.appId,
      androidCertSha256: values.KESTRAVA_ANDROID_CERT_SHA256
        ? values.KESTRAVA_ANDROID_CERT_SHA256.split(',').filter((f) => f.trim() !== '')
        : undefined,
      iosTeamId: values.KESTRAVA_IOS_TEAM_ID || undefined,
    }),
    bigCatalogSize: number('KESTRAVA_BIG_CATALOG_SIZE', values.KESTRAVA_BIG_CATALOG_SIZE, 5000),
    faults: faults.ok,
    control: values.KESTRAVA_CONTROL === '1' || values.KESTRAVA_CONTROL === 'true',
  };
}
