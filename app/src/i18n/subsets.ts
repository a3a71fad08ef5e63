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

/** Parts named by the prefixes they leave out, so that a new area's texts are in them unless named here. */
export const MESSAGE_SUBSETS_LEAVING_OUT = {
  /**
   * What a rider's screens show: all but the driver's screens, the login's (the page has them already), the
   * shared trip page's and the console's. The driver's home loads the whole catalogue.
   */
  rider: [
    'login.',
    'share.',
    'ops.',
    'driverHome.',
    'driverHomeRules.',
    'driverTrip.',
    'driverTripRules.',
    'driverTripDialogs.',
    'dispatchTab.',
    'onboarding.',
    'onboardingRules.',
    'profileTab.',
    'cashTab.',
    'cashRules.',
    'cashKind.',
    'cashPreview.',
  ],
} as const satisfies Record<string, readonly string[]>;

export type MessageSubset = keyof typeof MESSAGE_SUBSETS | keyof typeof MESSAGE_SUBSETS_LEAVING_OUT;

export function isMessageSubset(name: string): name is MessageSubset {
  return Object.hasOwn(MESSAGE_SUBSETS, name) || Object.hasOwn(MESSAGE_SUBSETS_LEAVING_OUT, name);
}

export function inSubset(subset: MessageSubset, id: string): boolean {
  const starts = (prefix: string) => id.startsWith(prefix);
  return subset in MESSAGE_SUBSETS_LEAVING_OUT
    ? !MESSAGE_SUBSETS_LEAVING_OUT[subset as keyof typeof MESSAGE_SUBSETS_LEAVING_OUT].some(starts)
    : MESSAGE_SUBSETS[subset as keyof typeof MESSAGE_SUBSETS].some(starts);
}
