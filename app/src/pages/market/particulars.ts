/*
 * Takes a notice id from the page query, requests that notice and copies its title and content
 * into text fields for display.
 */
import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';

/** One notice; opening it marks it read on the server. */
export class ParticularsPage {
  id = '';
  title = '';
  content = '';

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? '';
    void this.getNotifyDetails();
  }

  async getNotifyDetails(): Promise<void> {
    const outcome = await this.ctx.api.call(paths.notify_getNotifyDetails, { id: this.id });
    if (outcome.kind === 'fail') {
      this.ctx.msg(outcome.msg);
      return;
    }
    // Any other outcome ends without a message here, and title and content keep their values.
    if (outcome.kind !== 'ok') return;
    this.title = String(outcome.result?.title ?? '');
    this.content = String(outcome.result?.content ?? '');
  }
}
