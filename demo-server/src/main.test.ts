/*
 * Runs the command line as a real child process and judges it by its output and exit code. `run`
 * serves the tests that only need the finished output, while the test that sends requests keeps
 * its own child alive meanwhile. Fixtures and named state files go to one temporary folder,
 * removed at the end, and port 0 lets each server pick a free port.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { basic, call } from './testing';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'demo-server-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command line until it has printed `until` (then stops it) or until it exits. */
function run(
  args: string[],
  until?: string,
): Promise<{ out: string; code: number | null; url?: string }> {
  // Both streams are gathered into one text, because the address goes to standard output and
  // refusals to standard error. `until` is sought in all the text so far, since a chunk may end in
  // the middle of it.
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      if (until && out.includes(until)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) =>
      resolve({ out, code, url: /Server URL to type at login: (\S+)/.exec(out)?.[1] }),
    );
  });
}

describe('the command line', () => {
  it('prints the address and the user names, never a password, and stops on SIGTERM', async () => {
    const password = 'Secret-Passw0rd';
    const fixture = join(dir, 'fixture.json');
    writeFileSync(
      fixture,
      JSON.stringify({
        users: [{ username: 'alice', password, me: { name: 'Alice' } }],
        systemInfo: { version: '1' },
      }),
    );
    // The line with Ctrl+C is the last one printed at start, so the address and the user names are
    // already in the output when the child is stopped.
    const result = await run(
      ['--port', '0', '--fixture', fixture, '--state', join(dir, 'state.sqlite')],
      'Ctrl+C',
    );
    expect(result.out).toContain('Demo user: alice');
    expect(result.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(result.out).not.toContain(password);
    // A process killed by a signal it does not handle reports a null code, so 0 shows that the
    // server closed in its own way.
    expect(result.code).toBe(0);
  });

  it('serves requests while it runs', async () => {
    const fixture = join(dir, 'serve.json');
    writeFileSync(
      fixture,
      JSON.stringify({ users: [{ username: 'bob', password: 'pw', me: { name: 'Bob' } }] }),
    );
    const child = spawn(TSX, [
      MAIN,
      '--port',
      '0',
      '--fixture',
      fixture,
      '--state',
      join(dir, 's2.sqlite'),
    ]);
    try {
      const url = await new Promise<string>((resolve) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const match = /Server URL to type at login: (\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
      });
      const answer = await call(url, '/api/me.json', { auth: basic('bob', 'pw') });
      expect(answer.json).toMatchObject({ name: 'Bob' });
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the child from using its state file while the folder is removed, and
      // `finally` stops the child even when an expectation fails.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });

  it.each([
    { name: 'a fixture that is no JSON', args: ['--fixture', 'BROKEN'], message: 'is not JSON' },
    {
      name: 'a fixture that does not exist',
      args: ['--fixture', '/nonexistent/x.json'],
      message: 'Cannot read fixture',
    },
    {
      name: 'a port that is no port',
      args: ['--port', 'abc'],
      message: '--port must be a port number',
    },
    { name: 'an unknown option', args: ['--bogus'], message: 'Usage:' },
    {
      name: 'an import answer it does not know',
      args: ['--import-summary', 'plain'],
      message: '--import-summary must be wrapped or bare',
    },
    { name: 'a today that is no day', args: ['--today', '15/10/2026'], message: '--today must be' },
    {
      name: 'a limit of kept answers that is no size',
      args: ['--kept-answers-mb', 'lots'],
      message: '--kept-answers-mb must be',
    },
    {
      name: 'a body limit of nothing',
      args: ['--max-body-mb', '0'],
      message: '--max-body-mb must be',
    },
  ])('refuses $name', async ({ args, message }) => {
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{ "users": [');
    // `BROKEN` in the table is replaced by the path of the file just written. An option given
    // twice takes its last value, so `--port abc` in the table overrides the leading `--port 0`.
    const result = await run(['--port', '0', ...args.map((a) => (a === 'BROKEN' ? broken : a))]);
    // The code differs by case: 2 for a refused option, 1 when the server cannot start, as with a
    // fixture it cannot read.
    expect(result.code).not.toBe(0);
    expect(result.out).toContain(message);
  });
});
