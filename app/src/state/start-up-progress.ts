import { Observable } from '../core/observable';

/**
 * Whether the part of start-up that only a signed-in user needs (the trip
 * stores, the outbox, the crash reporter, the sockets) has run. The login
 * screen does not wait for it; the homes do.
 */
export class StartUpProgress extends Observable {
  signedInPartReady = false;

  markSignedInPartReady(): void {
    this.signedInPartReady = true;
    this.notify();
  }
}
