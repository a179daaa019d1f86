import type { AppContext } from '../../../context';

/** pages/mine/mineWallet/tixianSuccess: the request is in; "完成" lands on the user center with every other page closed. */
export class TixianSuccessPage {
  constructor(private readonly ctx: AppContext) {}

  finish(): void {
    void this.ctx.commons.switchTab('/pages/mine/index');
  }
}
