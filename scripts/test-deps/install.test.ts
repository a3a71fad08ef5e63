/*
 * Checks which outcome the install step reaches and which commands it runs on the way, without
 * installing anything. A case describes a machine, `fakeSystem` turns it into a `System` holding a
 * set of files and a record of commands, and `ensureRequirements` or a requirement's own checks
 * run against that. A pretended install adds paths to the set, and the second presence check in
 * `ensureRequirements` reads them back, so going from missing to installed plays out in memory.
 * Both the set and the record change during a run, so each case builds its own system.
 */
import { describe, expect, it } from 'vitest';
import {
  ensureRequirements,
  haproxy,
  type InstallOutcome,
  postgresql,
  promtool,
  redisServer,
  type System,
  testRequirements,
} from './install';

/**
 * Must match the path that the `chromium` requirement looks for when CHROMIUM_PATH is unset;
 * otherwise a pretended install would end as "still not found". The same holds for the font path
 * and `cjkFont`.
 */
const BROWSER = '/usr/bin/chromium';
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/**
 * What a case leaves out falls back to a bare machine run by root: uid 0, no commands, no files,
 * an empty environment. A case that expects an install therefore has to list `apt-get` itself.
 */
interface Machine {
  uid?: number;
  commands?: string[];
  files?: string[];
  env?: Record<string, string>;
  /** Parts of command lines that fail. */
  failing?: string[];
  /** Packages that install without bringing what they should. */
  broken?: string[];
}

/** A scripted machine: apt-get "installs" by creating the files the packages bring. */
function fakeSystem(machine: Machine): System & { ran: string[] } {
  // A copy, so that installs add to this system's files and leave the case's own array alone.
  const files = new Set(machine.files ?? []);
  const ran: string[] = [];
  const brings: Record<string, string> = {
    chromium: BROWSER,
    'fonts-noto-cjk': FONT,
    postgresql: '/usr/lib/postgresql/15/bin/initdb',
    'redis-server': '/usr/bin/redis-server',
    haproxy: '/usr/sbin/haproxy',
    prometheus: '/usr/bin/promtool',
  };
  return {
    ran,
    env: machine.env ?? {},
    uid: machine.uid ?? 0,
    // Commands stay as the case gave them, even after an install; a package becomes present only
    // through the file it brings.
    hasCommand: (name) => (machine.commands ?? []).includes(name),
    fileExists: (path) => files.has(path),
    run(program, args) {
      const line = [program, ...args].join(' ');
      // Recorded before the failure check, so a command that fails still shows up in the expected
      // list.
      ran.push(line);
      // Matches part of the joined line: 'apt-get update' stops the update but would let the
      // install through. Returning here also keeps a failed install from adding files.
      if ((machine.failing ?? []).some((f) => line.includes(f))) return 100;
      // `apt-get` is normally an argument, since the install step starts it through `env`: index 1
      // for root, index 3 behind `sudo -n`.
      const apt = args.indexOf('apt-get');
      if ((program === 'apt-get' || apt >= 0) && line.includes(' install ')) {
        // Flags such as `-y` have no entry in `brings` and are skipped. A broken package adds no
        // file yet the run still returns 0, so only the second presence check can notice it.
        for (const name of args) if (brings[name] && !machine.broken?.includes(name)) files.add(brings[name]);
      }
      return 0;
    },
    say: () => {},
  };
}

/**
 * In the order of `testRequirements`, which the install step keeps when it builds the package
 * list.
 */
const bothMissing = 'chromium fonts-noto-cjk';
const rootInstall = [
  'env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
  `env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${bothMissing}`,
];

describe('the install step for what the tests need outside npm', () => {
  it.each<{ name: string; machine: Machine; outcome: InstallOutcome['kind']; ran: string[]; says?: RegExp }>([
    { name: 'everything present', machine: { files: [BROWSER, FONT] }, outcome: 'present', ran: [] },
    {
      name: 'the browser named by CHROMIUM_PATH',
      machine: { files: ['/opt/chrome/chrome', FONT], env: { CHROMIUM_PATH: '/opt/chrome/chrome' } },
      outcome: 'present',
      ran: [],
    },
    {
      name: 'CHROMIUM_PATH naming a missing file, as root with apt',
      machine: { files: [BROWSER, FONT], commands: ['apt-get'], env: { CHROMIUM_PATH: '/nowhere/chrome' } },
      outcome: 'failed',
      ran: [],
      says: /^CHROMIUM_PATH names \/nowhere\/chrome, which does not exist/,
    },
    {
      name: 'a package that installs but does not bring what was missing',
      machine: { commands: ['apt-get'], files: [BROWSER], broken: ['fonts-noto-cjk'] },
      outcome: 'failed',
      ran: [
        'env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk',
      ],
      says: /fonts-noto-cjk \(installed, but still not found\)/,
    },
    { name: 'missing, root with apt', machine: { commands: ['apt-get'] }, outcome: 'installed', ran: rootInstall },
    {
      name: 'only the font missing',
      machine: { commands: ['apt-get'], files: [BROWSER] },
      outcome: 'installed',
      ran: [
        'env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk',
      ],
    },
    {
      name: 'missing, a user with sudo',
      machine: { uid: 1000, commands: ['apt-get', 'sudo'] },
      outcome: 'installed',
      ran: ['sudo -n true', ...rootInstall.map((line) => `sudo -n ${line}`)],
    },
    {
      name: 'missing, a user whose sudo wants a password',
      machine: { uid: 1000, commands: ['apt-get', 'sudo'], failing: ['sudo -n true'] },
      outcome: 'failed',
      ran: ['sudo -n true'],
      says: /needs root or sudo\)\. Install with: sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk$/,
    },
    {
      name: 'missing, a user without sudo',
      machine: { uid: 1000, commands: ['apt-get'] },
      outcome: 'failed',
      ran: [],
      says: /^Missing for the tests: chromium fonts-noto-cjk \(installing needs root or sudo\)/,
    },
    {
      name: 'missing, no apt-get',
      machine: { commands: ['sudo'] },
      outcome: 'failed',
      ran: [],
      says: /no apt-get.*sudo apt-get install -y chromium fonts-noto-cjk/,
    },
    {
      name: 'missing, the package mirror unreachable',
      machine: { commands: ['apt-get'], failing: ['apt-get update'] },
      outcome: 'failed',
      ran: ['env DEBIAN_FRONTEND=noninteractive apt-get update -qq'],
      says: /apt-get update failed/,
    },
  ])('$name', ({ machine, outcome, ran, says }) => {
    // The CHROMIUM_PATH failure expects no commands although `apt-get` is there and Debian's
    // browser exists: misconfiguration is checked before anything is counted as missing.
    const system = fakeSystem(machine);
    const result = ensureRequirements(system, testRequirements);
    expect(result.kind).toBe(outcome);
    // Compares the whole list in order, so an extra command, such as an update when nothing is
    // missing, fails the case too.
    expect(system.ran).toEqual(ran);
    // An outcome other than failed yields an empty string, which none of the `says` patterns
    // match.
    if (says) expect(result.kind === 'failed' ? result.message : '').toMatch(says);
  });
});

describe('PostgreSQL for the server tests', () => {
  it.each<{ name: string; machine: Machine; present: boolean; problem: RegExp | null }>([
    { name: "Debian's 15", machine: { files: ['/usr/lib/postgresql/15/bin/initdb'] }, present: true, problem: null },
    {
      name: 'a newer major version',
      machine: { files: ['/usr/lib/postgresql/17/bin/initdb'] },
      present: true,
      problem: null,
    },
    { name: 'nothing installed', machine: {}, present: false, problem: null },
    {
      name: 'POSTGRES_BIN with initdb',
      machine: { files: ['/opt/pg/bin/initdb'], env: { POSTGRES_BIN: '/opt/pg/bin' } },
      present: true,
      problem: null,
    },
    {
      name: "POSTGRES_BIN without initdb, beside Debian's",
      machine: { files: ['/usr/lib/postgresql/15/bin/initdb'], env: { POSTGRES_BIN: '/opt/none' } },
      present: false,
      problem: /POSTGRES_BIN names \/opt\/none/,
    },
  ])('$name', ({ machine, present, problem }) => {
    const system = fakeSystem(machine);
    // POSTGRES_BIN replaces the search by version: with /opt/none only /opt/none/initdb counts,
    // even beside an installed 15.
    expect(postgresql.isPresent(system)).toBe(present);
    // `misconfiguration` is optional on a requirement; an absent one would give undefined, which
    // `toBeNull` rejects.
    const found = postgresql.misconfiguration?.(system) ?? null;
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  it("installs Debian's packages for the database, cluster and metrics tests when they are missing", () => {
    const system = fakeSystem({ commands: ['apt-get'], files: [BROWSER, FONT] });
    // The browser and the font are already there, so only the four server packages are listed, in
    // the order the requirements were passed.
    expect(ensureRequirements(system, [...testRequirements, postgresql, redisServer, haproxy, promtool])).toEqual({
      kind: 'installed',
      packages: ['postgresql', 'redis-server', 'haproxy', 'prometheus'],
    });
    expect(system.ran.at(-1)).toBe(
      'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql redis-server haproxy prometheus',
    );
  });

  it.each([
    { name: 'HAProxy on the PATH', machine: { commands: ['haproxy', 'promtool'] } },
    { name: "Debian's files off the PATH", machine: { files: ['/usr/sbin/haproxy', '/usr/bin/promtool'] } },
  ])('finds HAProxy and promtool: $name', ({ machine }) => {
    const system = fakeSystem(machine);
    expect([haproxy.isPresent(system), promtool.isPresent(system)]).toEqual([true, true]);
    // An empty machine has neither program, which shows that the row's own commands or files made
    // the first check pass.
    expect([haproxy.isPresent(fakeSystem({})), promtool.isPresent(fakeSystem({}))]).toEqual([false, false]);
  });
});
