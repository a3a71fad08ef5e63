/** Delivers login codes by text message. No provider ships with this server; an operator plugs one in. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * The sender configured for this deployment. None is built in, so production
 * mode refuses to start until one is added here.
 */
export function configuredSmsSender(): SmsSender | null {
  return null;
}
