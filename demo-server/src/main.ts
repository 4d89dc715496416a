/**
 * Command line of the stand-in server:
 *   tsx demo-server/src/main.ts [--port N] [--host H] [--fixture FILE] [--static DIR] [--state FILE]
 *                               [--import-summary wrapped|bare] [--today YYYY-MM-DD]
 *                               [--kept-answers-mb N] [--max-body-mb N]
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_FIXTURE_FILE, FixtureError } from './fixture';
import { startDemoServer } from './server';

/**
 * The defaults named here are written again in the options of `parseArgs` below; change both
 * together.
 */
const USAGE = `Usage: tsx demo-server/src/main.ts [options]
  --port N        port to listen on (default 8080; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1)
  --fixture FILE  fixture file (default demo-server/fixtures/default.json)
  --static DIR    folder of the built app, served at /
  --state FILE    SQLite file for completeness registrations and imported values
                  (default: one per fixture in the system's temporary folder)
  --import-summary wrapped|bare
                  how imports answer: wrapped in a web message, 409 on conflicts
                  (newer servers, the default), or the bare summary (older servers)
  --today YYYY-MM-DD
                  the server's today for periods closed by expiryDays
                  (default: the fixture's "today", else the machine's date)
  --kept-answers-mb N
                  megabytes of metadata answers kept once made, to be sent again
                  at once (default 1024; 0 keeps none)
  --max-body-mb N megabytes a request body may hold; a larger one gets 413
                  before it is read (default 50)`;

/** Registrations outlive a restart: the default state file depends only on the fixture's path. */
function defaultStateFile(fixture: string): string {
  const dir = join(tmpdir(), 'ondara-demo-server');
  mkdirSync(dir, { recursive: true });
  // The hash of the absolute path keeps fixtures of the same name apart: `a/default.json` and
  // `b/default.json` get different tags. A relative and an absolute spelling of one path give the
  // same file, and editing the fixture's content does not change it.
  const tag = createHash('sha256').update(resolve(fixture)).digest('hex').slice(0, 12);
  return join(dir, `${basename(fixture, '.json')}-${tag}.sqlite`);
}

/**
 * Returns the exit code: 2 for bad options, 1 when the server cannot start, 0 after the help text
 * or an orderly stop. The options are checked before the server starts or the default state folder
 * is made.
 */
async function main(): Promise<number> {
  let values;
  try {
    // In strict mode an unknown option, a missing value or a stray argument throws, which ends in
    // the usage text. Apart from `help`, values arrive as strings, so numbers are converted and
    // checked below.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        fixture: { type: 'string' },
        static: { type: 'string' },
        state: { type: 'string' },
        'import-summary': { type: 'string', default: 'wrapped' },
        today: { type: 'string' },
        'kept-answers-mb': { type: 'string', default: '1024' },
        'max-body-mb': { type: 'string', default: '50' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const port = Number(values.port);
  // `Number('abc')` is NaN and fails the whole-number check, as 80.5 does; 0 passes, because it
  // asks for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number, not ${values.port}`);
    return 2;
  }
  const importSummary = values['import-summary'];
  if (importSummary !== 'wrapped' && importSummary !== 'bare') {
    console.error(`--import-summary must be wrapped or bare, not ${importSummary}`);
    return 2;
  }
  if (values.today !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(values.today)) {
    console.error(`--today must be a day written YYYY-MM-DD, not ${values.today}`);
    return 2;
  }
  const keptMb = Number(values['kept-answers-mb']);
  // Fractions are allowed, and so is 0, which keeps no answers. The body limit below must be above
  // 0.
  if (!Number.isFinite(keptMb) || keptMb < 0) {
    console.error(
      `--kept-answers-mb must be a number of megabytes, not ${values['kept-answers-mb']}`,
    );
    return 2;
  }
  const maxBodyMb = Number(values['max-body-mb']);
  if (!Number.isFinite(maxBodyMb) || maxBodyMb <= 0) {
    console.error(
      `--max-body-mb must be a number of megabytes above 0, not ${values['max-body-mb']}`,
    );
    return 2;
  }
  const fixture = values.fixture ?? DEFAULT_FIXTURE_FILE;
  // Only a warning, since the server can start without the app.
  if (values.static && !existsSync(join(values.static, 'index.html'))) {
    console.error(
      `Warning: ${values.static}/index.html does not exist; build the app first (npm run build).`,
    );
  }

  let server;
  try {
    // Megabytes become whole bytes here: 50 gives 52,428,800, and 0.5 gives 524,288.
    server = await startDemoServer({
      port,
      host: values.host,
      fixture,
      staticDir: values.static,
      stateFile: values.state ?? defaultStateFile(fixture),
      importSummary,
      today: values.today,
      keptAnswerBytes: Math.round(keptMb * 1024 * 1024),
      maxBodyBytes: Math.round(maxBodyMb * 1024 * 1024),
    });
  } catch (error) {
    // A port in use and an unusable fixture are things the user can put right, so they get one
    // line; anything else is printed whole, with its stack.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      console.error(`Port ${port} on ${values.host} is already in use; try --port N.`);
    else if (error instanceof FixtureError) console.error(error.message);
    else console.error(error);
    return 1;
  }

  // Shows a short path only for a fixture under the working folder. From `/work`,
  // `/work/demo/x.json` shows as `demo/x.json`, while `/tmp/x.json` would start with `..` and is
  // shown absolute.
  const inTree = relative(process.cwd(), resolve(fixture));
  const fixtureShown = inTree.startsWith('..') ? resolve(fixture) : inTree;
  const [first, ...others] = server.users;
  console.log('Ondara stand-in Vemra server');
  console.log(
    `  Open ${server.url}/ in a browser${values.static ? '' : ' (no app served: give --static DIR)'}`,
  );
  // The tests of the command line find the address by this exact wording, and wait for the
  // `Ctrl+C` of the last line; change them together.
  console.log(`  Server URL to type at login: ${server.url}`);
  if (first) {
    console.log(`  Demo user: ${first} (its password is in ${fixtureShown})`);
    if (others.length > 0) console.log(`  Other users: ${others.join(', ')}`);
  } else {
    console.log(`  The fixture ${fixtureShown} has no users: nobody can sign in.`);
  }
  console.log('  Press Ctrl+C to stop.');

  // Keeps `main` from returning until a signal has come and the server has closed. Each handler
  // runs once, so a second Ctrl+C meets the default action and ends the process even if closing
  // hangs.
  await new Promise<void>((done) => {
    const stop = (): void => {
      void server.close().then(done);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
