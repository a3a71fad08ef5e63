/*
 * Builds the text shown at startup, choosing the addresses to print from the host the server
 * listens on.
 */
import { networkInterfaces } from 'node:os';

type Interfaces = ReturnType<typeof networkInterfaces>;

const ANY_HOST = new Set(['0.0.0.0', '::', '']);

/** Where to open the app: this machine, and for a host that listens on every interface, the local network too. */
export function startupBanner(options: {
  brand: string;
  host: string;
  port: number;
  demoMode: boolean;
  interfaces?: Interfaces;
}): string {
  const { host, port } = options;
  const listensEverywhere = ANY_HOST.has(host);
  const hostForUrl = (address: string) => (address.includes(':') ? `[${address}]` : address);
  const lines = [
    `${options.brand}${options.demoMode ? ' (demo mode)' : ''}`,
    `  Open:     http://${listensEverywhere ? 'localhost' : hostForUrl(host)}:${port}/`,
  ];
  if (listensEverywhere) {
    // Loopback and IPv6 entries are dropped, leaving one line for each IPv4 address that other
    // devices may reach.
    const lan = Object.values(options.interfaces ?? networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `http://${entry.address}:${port}/`);
    for (const url of lan) lines.push(`  Network:  ${url}`);
  } else if (host === 'localhost' || host.startsWith('127.') || host === '::1') {
    // Shown only for loopback hosts, where no other device can connect; a specific network address
    // gets no hint.
    lines.push('  (HOST=0.0.0.0 lets a phone on the same Wi-Fi open it too)');
  }
  return lines.join('\n');
}
