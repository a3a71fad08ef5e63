/**
 * Parts of a catalogue that a page loads before the whole of it, by the id prefixes they hold. The build cuts
 * them out of a language file imported as `messages/<language>.ts?subset=<name>`.
 */
export const MESSAGE_SUBSETS = {
  /** What the login page can show before the signed-in part has loaded. */
  entry: ['login.', 'kit.', 'updateGate.'],
  /** The shared trip page, which carries nothing else. */
  share: ['share.', 'map.'],
  /** The operations console, which carries nothing of the app's own texts. */
  ops: ['ops.', 'map.'],
} as const satisfies Record<string, readonly string[]>;

export type MessageSubset = keyof typeof MESSAGE_SUBSETS;

export function inSubset(subset: MessageSubset, id: string): boolean {
  return MESSAGE_SUBSETS[subset].some((prefix) => id.startsWith(prefix));
}
