/*
 * Checks which addresses and hints the startup banner prints for different hosts, and when it
 * warns about demo mode. A fixed set of network interfaces is passed in, so the result does not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { startupBanner } from './banner';

/**
 * Holds only the fields the banner reads, hence the cast. It has one loopback, one LAN and one
 * IPv6 entry, so both filters have something to drop.
 */
const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  wlan0: [
    { address: '192.168.1.23', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
} as unknown as Parameters<typeof startupBanner>[0]['interfaces'];

describe('startupBanner', () => {
  // Each row gives the host, texts that must appear and texts that must not.
  it.each([
    ['localhost', ['http://localhost:8080/', 'HOST=0.0.0.0'], ['192.168.1.23']],
    ['0.0.0.0', ['http://localhost:8080/', 'http://192.168.1.23:8080/'], ['127.0.0.1:', 'fe80']],
    ['10.0.0.5', ['http://10.0.0.5:8080/'], ['192.168.1.23', 'HOST=0.0.0.0']],
    ['::', ['http://192.168.1.23:8080/'], ['fe80']],
  ])('for HOST=%s shows %j and not %j', (host, shown, hidden) => {
    const banner = startupBanner({ brand: 'Quenvar Ride', host, port: 8080, demoMode: true, interfaces });
    for (const text of shown) expect(banner).toContain(text);
    for (const text of hidden) expect(banner).not.toContain(text);
  });

  // The warning needs both demo mode and a host beyond loopback; the last row has such a host
  // without demo mode.
  it.each([
    ['localhost', true, false],
    ['127.0.0.1', true, false],
    ['0.0.0.0', true, true],
    ['10.0.0.5', true, true],
    ['0.0.0.0', false, false],
  ])('for HOST=%s in demo mode %s warns: %s', (host, demoMode, warns) => {
    const banner = startupBanner({ brand: 'Quenvar Ride', host, port: 8080, demoMode, interfaces });
    expect(banner.includes('WARNING: demo mode answers every login code')).toBe(warns);
  });
});
