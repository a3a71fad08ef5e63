/**
 * The sessions of drivers who went online during the run. The backend outlives each test, so a driver left online
 * by one test would be offered the next test's trip, which nobody is watching for it; every test ends by taking
 * them offline again.
 */
const sessions = new Set<string>();

export function rememberOnlineDriver(token: string): void {
  sessions.add(token);
}

/** Takes the remembered sessions, forgetting them. */
export function takeOnlineDriverSessions(): string[] {
  const taken = [...sessions];
  sessions.clear();
  return taken;
}
