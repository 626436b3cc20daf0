// Command-line entry: `npx tsx server/main.ts [--port N] ...` (see --help).
import { REPO_ROOT, createDemoServer } from './app.ts';
import { USAGE, loadConfig } from './config.ts';
import { CONTROL_KEY_HEADER } from './routes/control.ts';

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const config = loadConfig(process.env, process.argv.slice(2), REPO_ROOT);
  const server = await createDemoServer({
    dataDir: config.dataDir,
    apiPassword: config.apiPassword,
    tokenSecret: config.tokenSecret,
    publicUrl: config.publicUrl,
    appLinks: config.appLinks,
    bigCatalogSize: config.bigCatalogSize,
    faults: config.faults,
    control: config.control,
  });
  const url = await server.listen({ port: config.port, host: config.host });
  const lines = [
    '',
    `Kestrava demo backend at ${url}  (application at /, API at /api, data in ${config.dataDir})`,
    'Sign in with:',
    ...server.seeded.map((a) => `  ${a.email.padEnd(24)} ${a.password.padEnd(14)} ${a.description}`),
    "Password reset links are printed here (there is no mail): the mail's https link (<public address>/resetpassword?t=...),",
    `the kestrava://resetpassword?t=... link for the phone, and ${url}/?launch=<that link, URL-encoded> for the web build.`,
    ...(config.publicUrl || config.host.startsWith('127.') || config.host === 'localhost'
      ? []
      : [`Links in answers and reset mails point at ${url}; set KESTRAVA_PUBLIC_URL for other devices.`]),
    `Faults: ${JSON.stringify(server.faults.settings)}.`,
    server.controlKey
      ? `Control routes at ${url}/__control (loopback only), with the header ${CONTROL_KEY_HEADER}: ${server.controlKey}`
      : 'Control routes are off (--control turns them on).',
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      process.stderr.write('Stopping now.\n');
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`${signal}: finishing requests in flight, then closing the database.\n`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`close failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
