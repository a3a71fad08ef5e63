/**
 * Brings in what the tests need from outside npm (a browser, the CJK font, PostgreSQL, Redis, HAProxy, promtool), so that `npm test` works on a fresh
 * Debian machine. Every decision goes through an injected `System`, so the rules are tested without installing.
 */

/** The machine as the install step sees it. */
export interface System {
  env: Readonly<Record<string, string | undefined>>;
  /** The effective user id; 0 is root. */
  uid: number;
  /** Whether a program of that name is on the PATH. */
  hasCommand(name: string): boolean;
  fileExists(path: string): boolean;
  /** Runs a program to its end, its output hidden, and gives its exit status. */
  run(program: string, args: readonly string[]): number;
  /** Tells the person running the tests what is going on. */
  say(line: string): void;
}

/** One thing the tests need and the Debian package that brings it. */
export interface Requirement {
  debianPackage: string;
  isPresent(system: System): boolean;
  /** A setting that points somewhere wrong, which no package can mend. */
  misconfiguration?(system: System): string | null;
}

export const chromium: Requirement = {
  debianPackage: 'chromium',
  isPresent(system) {
    const configured = system.env.CHROMIUM_PATH;
    // A browser named by the setting is the one the tests use, whatever the PATH holds.
    if (configured) return system.fileExists(configured);
    return system.hasCommand('chromium') || system.fileExists('/usr/bin/chromium');
  },
  misconfiguration(system) {
    const configured = system.env.CHROMIUM_PATH;
    if (!configured || system.fileExists(configured)) return null;
    return `CHROMIUM_PATH names ${configured}, which does not exist: point it at a browser or unset it to use Debian's chromium.`;
  },
};

export const cjkFont: Requirement = {
  debianPackage: 'fonts-noto-cjk',
  isPresent(system) {
    return system.fileExists('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  },
};

export const testRequirements: readonly Requirement[] = [chromium, cjkFont];

/** The tests of several nodes passing socket events through Redis start a scratch `redis-server`. */
export const redisServer: Requirement = {
  debianPackage: 'redis-server',
  isPresent(system) {
    return system.hasCommand('redis-server') || system.fileExists('/usr/bin/redis-server');
  },
};

/** The cluster runs behind HAProxy, in its tests too. */
export const haproxy: Requirement = {
  debianPackage: 'haproxy',
  isPresent(system) {
    return system.hasCommand('haproxy') || system.fileExists('/usr/sbin/haproxy');
  },
};

/** The metrics' format is checked with `promtool check metrics`, which Debian ships in `prometheus`. */
export const promtool: Requirement = {
  debianPackage: 'prometheus',
  isPresent(system) {
    return system.hasCommand('promtool') || system.fileExists('/usr/bin/promtool');
  },
};

/** Debian's major versions of PostgreSQL that the server's tests can start a scratch cluster with. */
const POSTGRES_VERSIONS = ['17', '16', '15', '14', '13'];

/** The server's tests run once more on a scratch PostgreSQL cluster (`POSTGRES_BIN` names other programs). */
export const postgresql: Requirement = {
  debianPackage: 'postgresql',
  isPresent(system) {
    const configured = system.env.POSTGRES_BIN;
    if (configured) return system.fileExists(`${configured}/initdb`);
    return POSTGRES_VERSIONS.some((version) => system.fileExists(`/usr/lib/postgresql/${version}/bin/initdb`));
  },
  misconfiguration(system) {
    const configured = system.env.POSTGRES_BIN;
    if (!configured || system.fileExists(`${configured}/initdb`)) return null;
    return `POSTGRES_BIN names ${configured}, which has no initdb: point it at PostgreSQL's programs or unset it to use Debian's postgresql.`;
  },
};

export type InstallOutcome =
  | { kind: 'present' }
  | { kind: 'installed'; packages: string[] }
  | { kind: 'failed'; packages: string[]; message: string };

/** The line to print when we cannot install: the missing packages and the exact command that would. */
export function manualInstallLine(packages: readonly string[], reason: string): string {
  const list = packages.join(' ');
  return `Missing for the tests: ${list} (${reason}). Install with: sudo apt-get update && sudo apt-get install -y ${list}`;
}

/** Installs the missing packages when it can, and otherwise says how. Quiet and instant when nothing is missing. */
export function ensureRequirements(system: System, requirements: readonly Requirement[]): InstallOutcome {
  for (const requirement of requirements) {
    const problem = requirement.misconfiguration?.(system);
    if (problem) return { kind: 'failed', packages: [requirement.debianPackage], message: problem };
  }
  const packages = requirements.filter((r) => !r.isPresent(system)).map((r) => r.debianPackage);
  if (packages.length === 0) return { kind: 'present' };
  if (!system.hasCommand('apt-get')) {
    return { kind: 'failed', packages, message: manualInstallLine(packages, 'this machine has no apt-get') };
  }
  let prefix: string[] = [];
  if (system.uid !== 0) {
    // Never prompt: a password request would hang a test run with no one to answer it.
    if (!system.hasCommand('sudo') || system.run('sudo', ['-n', 'true']) !== 0) {
      return { kind: 'failed', packages, message: manualInstallLine(packages, 'installing needs root or sudo') };
    }
    prefix = ['sudo', '-n'];
  }
  const apt = (args: string[]): number => {
    const [program, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
    return system.run(program as string, rest);
  };
  // Installing takes a while on first run; say so rather than sit silent.
  system.say(`Installing for the tests: ${packages.join(' ')}`);
  if (apt(['update', '-qq']) !== 0) {
    return { kind: 'failed', packages, message: manualInstallLine(packages, 'apt-get update failed') };
  }
  if (apt(['install', '-y', '-qq', ...packages]) !== 0) {
    return { kind: 'failed', packages, message: manualInstallLine(packages, 'apt-get install failed') };
  }
  const stillMissing = requirements.filter((r) => !r.isPresent(system)).map((r) => r.debianPackage);
  if (stillMissing.length > 0) {
    return {
      kind: 'failed',
      packages: stillMissing,
      message: manualInstallLine(stillMissing, 'installed, but still not found'),
    };
  }
  return { kind: 'installed', packages };
}
