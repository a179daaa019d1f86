import { paths } from '@zolvane/contract';
import type { AppContext } from '../context';
import { isNotSignedIn } from './request';

/** "/app/system/queryText" types: 1 the registration agreement, 2 the privacy agreement. */
export type AgreementType = 1 | 2;

/** An agreement page: the server's HTML text over the whole page, fetched once at load. */
export class AgreementPage {
  dataInfo = '';

  constructor(
    private readonly ctx: AppContext,
    readonly type: AgreementType,
  ) {}

  onLoad(): void {
    void this.queryText();
  }

  async queryText(): Promise<void> {
    const answer = await this.ctx.api.call(paths.system_queryText, { type: this.type });
    if (answer.kind === 'ok') this.dataInfo = typeof answer.result === 'string' ? answer.result : '';
    else if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) this.ctx.msg(answer.msg);
  }
}
