// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ServiceWorkerUpdates } from './web';

class FakeWorker extends EventTarget {
  state = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: string): void {
    // Set before the event goes out, since the listener in `_watch` reads `state` during the
    // dispatch and acts only on "installed".
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  async update(): Promise<void> {}
  /** A new worker arrives and installs. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    // Dispatched while `installing` is set: `_watch` picks the worker up from there and adds its
    // statechange listener, which must be in place before `become` runs.
    this.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    this.installing = null;
    // An installed worker moves from `installing` to `waiting`, where `apply` looks for it.
    this.waiting = worker;
    return worker;
  }
}

async function registered(controlled: boolean, waitingAtStart = false) {
  const registration = new FakeRegistration();
  if (waitingAtStart) registration.waiting = new FakeWorker();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
    register: async () => registration,
  });
  const updates = new ServiceWorkerUpdates(container as unknown as ServiceWorkerContainer);
  let notified = 0;
  updates.subscribe(() => {
    notified += 1;
  });
  updates.register('/sw.js');
  // One turn of the timer queue lets the promise from `register` settle, so that `_watch` is
  // listening before a test installs anything.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `notified` is handed out as a function because the count still grows after this return; a
  // plain number would stay at its value here.
  return { registration, updates, notified: () => notified };
}

describe('ServiceWorkerUpdates', () => {
  it.each([
    ['the very first install, which takes no running version’s place', false, false, false],
    ['a new version installed under a running one', true, false, true],
  ])('for %s, waiting is %s', async (_what, controlled, waitingAtStart, expected) => {
    const { registration, updates, notified } = await registered(controlled, waitingAtStart);
    registration.install();
    expect([updates.waiting, notified()]).toEqual([expected, expected ? 1 : 0]);
  });

  it('offers a version that was already waiting when the page opened', async () => {
    const { updates } = await registered(true, true);
    expect(updates.waiting).toBe(true);
  });

  it('tells the waiting worker to take over only when applied', async () => {
    const { registration, updates } = await registered(true);
    const worker = registration.install();
    expect(worker.messages).toEqual([]);
    // The container never fires "controllerchange", so the reload that `apply` prepares does not
    // run here.
    updates.apply();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });
});
