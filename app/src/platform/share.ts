/** What a share sends: a title, a short text and the link itself. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * shared: the system share sheet took it; copied: no share sheet here, the link was put on the clipboard
 * (the page says so); failed: cancelled or not possible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}
