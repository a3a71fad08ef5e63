import { isJsonObject, readText } from '../data/json-readers';
import type { ApiClient } from './api-client';

type Version = readonly [major: number, minor: number, patch: number];

/** Reads "major.minor.patch"; build metadata after "+" is ignored. Nothing for anything else. */
export function _parse(text: string): Version | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const lower = trimmed.toLowerCase();
  if (lower === 'unknown' || lower === 'web') return null;
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(trimmed.split('+', 1)[0] ?? '');
  if (match == null) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Negative, zero or positive as `lhs` is below, equal to or above `rhs`; nothing when either is unreadable. */
export function compareVersions(lhs: string, rhs: string): number | null {
  const a = _parse(lhs);
  const b = _parse(rhs);
  if (a == null || b == null) return null;
  for (let i = 0; i < 3; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** True exactly when `current` is readable and below a readable `minimum`. */
export function needsUpdate(current: string, minimum: string): boolean {
  const comparison = compareVersions(current, minimum);
  return comparison != null && comparison < 0;
}

/** What the update dialog shows when the installed app is too old. */
export interface UpdateRequirement {
  updateUrl: string;
  minVersion: string;
  /** The backend's title for the dialog; empty for the built-in one. */
  message: string;
  installedVersion: string;
}

export const VERSION_CHECK_LIMIT_MS = 5_000;

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Asks the backend whether this app is too old. Nothing when it is not, and
 * also on every failure: an unreachable backend must never lock anyone out.
 */
export async function checkForUpdate(
  client: ApiClient,
  versionName: () => Promise<string>,
  limitMs: number = VERSION_CHECK_LIMIT_MS,
): Promise<UpdateRequirement | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  try {
    const answer = await Promise.race([client.get('/api/app/version'), limit]);
    if (!isJsonObject(answer)) return null;
    const updateUrl = answer.updateUrl;
    if (answer.enabled !== true || typeof updateUrl !== 'string' || !isWebAddress(updateUrl)) return null;
    const minVersion = readText(answer, 'minVersion') ?? '';
    const message = readText(answer, 'message') ?? '';
    const installedVersion = await versionName();
    if (!needsUpdate(installedVersion, minVersion)) return null;
    return { updateUrl, minVersion, message, installedVersion };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
