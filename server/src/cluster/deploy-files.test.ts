/*
 * Holds the files in deploy/ to the code they must agree with: the example environment file to
 * `loadSettings`, the HAProxy configuration to `haproxyConfig`, and the systemd unit to systemd
 * itself. `settingNames` gets its list by running the real loader, so a setting the loader reads
 * but the example file omits fails the first test. The last test runs the deployed HAProxy file,
 * with addresses and paths rewritten, in front of an in-process node; it needs the `openssl` and
 * HAProxy programs.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../db/scratch-postgres';
import { loadSettings, REPO_ROOT } from '../settings';
import { until } from '../test-support/cluster';
import { makeTestApp } from '../test-support/test-app';
import { haproxyConfig, startHaproxy } from './haproxy';

const deployFile = (name: string) => readFileSync(join(REPO_ROOT, 'deploy', name), 'utf8');

/** Every setting `loadSettings` reads, found by watching it read. */
function settingNames(): string[] {
  const names = new Set<string>();
  // Answers undefined to every read, so `loadSettings` has to get through on its defaults. A
  // setting read only once another one has a value would not be recorded.
  const watched = new Proxy({} as Record<string, string | undefined>, {
    get(_target, key) {
      if (typeof key === 'string') names.add(key);
      return undefined;
    },
  });
  loadSettings(watched);
  return [...names].sort();
}

describe('the files in deploy/', () => {
  it('lists every setting in the example environment file, and its set lines are settings the server takes', () => {
    const lines = deployFile('quenvar.env').split('\n');
    // Commented-out lines count as listed: `FOO=1`, `#FOO=1` and `# FOO=1` all give FOO.
    const listed = lines.flatMap((line) => /^#?\s?([A-Z][A-Z0-9_]*)=/.exec(line)?.[1] ?? []);
    expect([...new Set(listed)].sort()).toEqual(settingNames());
    // Cuts at the first `=` alone: `A=b=c` becomes `A`, `b=c` and an empty tail that the slice
    // drops.
    const set = Object.fromEntries(
      lines.filter((line) => /^[A-Z]/.test(line)).map((line) => line.split(/=(.*)/s).slice(0, 2) as [string, string]),
    );
    expect(set.DEMO_MODE).toBe('0');
    expect(() => loadSettings(set)).not.toThrow();
  });

  it('keeps the HAProxy rules of npm run cluster in the deployed configuration', () => {
    const deployed = deployFile('haproxy.cfg');
    const local = haproxyConfig({ host: '127.0.0.1', port: 8080 }, [{ host: '127.0.0.1', port: 8081 }]);
    // Drops what may differ between the two setups: addresses, section headings and connection
    // limits. `default-server ...` stays, since the pattern's `defaults` does not match it.
    const rules = local
      .split('\n')
      .map((line) => line.trim())
      .filter(
        (line) =>
          line !== '' &&
          !line.startsWith('#') &&
          !/^(bind|server|frontend|backend|global|defaults|maxconn)\b/.test(line),
      );
    // One-way and by text alone: the deployed file may hold more, and neither the order nor the
    // section of a rule is compared.
    for (const rule of rules) expect(deployed, rule).toContain(rule);
  });

  it('describes a systemd unit that systemd accepts', () => {
    const checked = spawnSync('systemd-analyze', ['verify', join(REPO_ROOT, 'deploy', 'quenvar-ride.service')], {
      encoding: 'utf8',
    });
    if (checked.error) return; // No systemd on this machine: nothing to check the unit with.
    expect(checked.stderr.trim()).toBe('');
    expect(checked.status).toBe(0);
  });

  it('terminates TLS in front of a node, sends HSTS, and turns plain HTTP to HTTPS', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-tls-'));
    const node = await makeTestApp();
    await node.listen({ port: 0, host: '127.0.0.1' });
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
      // HAProxy takes the certificate and its private key from one PEM file.
      writeFileSync(join(dir, 'both.pem'), cert + readFileSync(join(dir, 'key.pem'), 'utf8'));
      const [https, http] = [await freePort(), await freePort()];
      const nodeAddress = `127.0.0.1:${(node.server.address() as AddressInfo).port}`;
      // The deployed file as it stands, but on this machine: loopback ports, this node, in the foreground,
      // within the open-file limit of a test run.
      const config = deployFile('haproxy.cfg')
        .replace(/^ {2}(user|group|daemon|log \/dev\/log|maxconn).*$/gm, '')
        .replace('bind :443', `bind 127.0.0.1:${https}`)
        .replace('bind :80', `bind 127.0.0.1:${http}`)
        .replaceAll('/etc/haproxy/certs/quenvar.pem', join(dir, 'both.pem'))
        .replace(/10\.0\.0\.1[12]:8080/g, nodeAddress);
      const haproxy = await startHaproxy(config);
      try {
        const get = (path: string) =>
          new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
            // Connects by address but checks the certificate against `localhost`, the name it was
            // made for. Being self-signed, it serves as its own CA.
            const call = request(
              { host: '127.0.0.1', servername: 'localhost', port: https, path, ca: cert },
              (answer) => {
                let body = '';
                answer.on('data', (chunk: Buffer) => {
                  body += chunk.toString('utf8');
                });
                answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }));
              },
            );
            call.on('error', reject);
            call.end();
          });
        // `startHaproxy` resolves once the process has spawned, which may be before its ports are
        // bound, so a refused connection counts as "not yet".
        const answer = await until(() => get('/api/health').catch(() => null), 10_000, 'HAProxy over TLS');
        expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { status: 'ok' }]);
        expect(answer.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
        const plain = await fetch(`http://127.0.0.1:${http}/api/config`, { redirect: 'manual' });
        // The redirect changes the scheme and nothing else, so the expected location still names
        // the plain port.
        expect([plain.status, plain.headers.get('location')]).toEqual([301, `https://127.0.0.1:${http}/api/config`]);
      } finally {
        await haproxy.stop();
      }
    } finally {
      // HAProxy has already stopped in the inner `finally`, so the node closes with no proxy still
      // checking it.
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
