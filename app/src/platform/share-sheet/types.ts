/** What became of a link handed on: given to the system's share sheet, copied, put away by the user, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** Hands a link to the person's other apps: the system share sheet where there is one, else the clipboard. */
export interface ShareSheet {
  share(link: SharedLink): Promise<ShareOutcome>;
  /** Copies the link alone; false when the clipboard refused it. */
  copy(url: string): Promise<boolean>;
}
