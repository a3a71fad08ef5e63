/*
 * Builds the text printed at startup: the URL to open, network addresses or a hint, the metrics
 * URL and a demo warning. Whether the host listens everywhere, is loopback or is one specific
 * address decides which lines appear.
 */
import { networkInterfaces } from 'node:os';

type Interfaces = ReturnType<typeof networkInterfaces>;

/**
 * The empty string counts as listening on every interface, like the two wildcard addresses.
 */
const ANY_HOST = new Set(['0.0.0.0', '::', '']);

function isLoopback(host: string): boolean {
  return host === 'localhost' || host.startsWith('127.') || host === '::1';
}

/** Where to open the app: this machine, and for a host that listens on every interface, the local network too. */
export function startupBanner(options: {
  brand: string;
  host: string;
  port: number;
  demoMode: boolean;
  /** Where the metrics are served, when they are. */
  metrics?: { host: string; port: number } | null;
  interfaces?: Interfaces;
}): string {
  const { host, port } = options;
  const listensEverywhere = ANY_HOST.has(host);
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: '::1' becomes
  // '[::1]'.
  const hostForUrl = (address: string) => (address.includes(':') ? `[${address}]` : address);
  const lines = [
    `${options.brand}${options.demoMode ? ' (demo mode)' : ''}`,
    `  Open:     http://${listensEverywhere ? 'localhost' : hostForUrl(host)}:${port}/`,
  ];
  if (listensEverywhere) {
    // Internal and IPv6 entries are dropped. With several network cards each remaining address
    // gets its own line; with none, no line is added.
    const lan = Object.values(options.interfaces ?? networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `http://${entry.address}:${port}/`);
    for (const url of lan) lines.push(`  Network:  ${url}`);
  } else if (isLoopback(host)) {
    lines.push('  (HOST=0.0.0.0 lets a phone on the same Wi-Fi open it too)');
  }
  if (options.metrics)
    lines.push(`  Metrics:  http://${hostForUrl(options.metrics.host)}:${options.metrics.port}/metrics`);
  // Wildcard hosts are not loopback, so they warn as well.
  if (options.demoMode && !isLoopback(host)) {
    lines.push(
      '  WARNING: demo mode answers every login code to whoever asks, and this server is reachable beyond',
      '  this machine. Outside a demo, run without DEMO_MODE and with an SMS provider (README, "Operate").',
    );
  }
  return lines.join('\n');
}
