import type { ApiClient } from '../../core/api-client';
import { DriverOnboardingView } from '../../data/driver';
import { applicationBody, type DriverApplication, type DriverDocumentUpload, documentBody } from '../driver-requests';
import { StorePart } from '../store-part';

export interface DriverOnboardingOptions {
  client: ApiClient;
}

const initialOnboarding = () => ({
  /** The account's review status; "approved" once fully verified. */
  status: null as string | null,
  /** Verification items the backend still misses. */
  missing: [] as readonly string[],
  onboarding: null as DriverOnboardingView | null,
  loadingOnboarding: false,
  /** `submitApplication` or `uploadDocument` is under way. */
  submitting: false,
  onboardingError: null as string | null,
});

/** The driver's account under review: the application, the documents, and what the backend still misses. */
export class DriverOnboarding extends StorePart(initialOnboarding) {
  constructor(private readonly _options: DriverOnboardingOptions) {
    super();
  }

  async loadOnboarding(): Promise<void> {
    await this._ops.run({ flag: 'loadingOnboarding', error: 'onboardingError', fallback: false }, async (ticket) => {
      const onboarding = DriverOnboardingView.fromJson(
        await ticket.dropIfLate(this._options.client.get('/api/driver/onboarding')),
      );
      this.onboarding = onboarding;
      this.missing = onboarding.missing;
      this.status = onboarding.status;
      return true;
    });
  }

  /** Sends the licence and vehicle for review; gives no while another submission is under way. */
  async submitApplication(application: DriverApplication): Promise<boolean> {
    return this._submit(() => this._options.client.post('/api/driver/apply', { body: applicationBody(application) }));
  }

  async uploadDocument(upload: DriverDocumentUpload): Promise<boolean> {
    return this._submit(() => this._options.client.post('/api/driver/documents', { body: documentBody(upload) }));
  }

  /** What another answer said of the account: its status, or the items a refusal to go online named. */
  takeAccount(account: { status?: string | null; missing?: readonly string[] }): void {
    if (account.status !== undefined) this.status = account.status;
    if (account.missing !== undefined) this.missing = account.missing;
    this.notify();
  }

  private async _submit(request: () => Promise<unknown>): Promise<boolean> {
    if (this.submitting) return false;
    return this._ops.run({ flag: 'submitting', error: 'onboardingError', fallback: false }, async (ticket) => {
      await ticket.dropIfLate(request());
      await this.loadOnboarding();
      return true;
    });
  }
}
