import { paths, type BankCard } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { bankVerification } from '../../../commons/util';

/** The chosen card goes back to the page below this long after the tap. */
export const CHOOSE_BACK_MS = 300;
/** A fresh list replaces this one this long after "银行卡解绑成功". */
export const RELOAD_AFTER_MS = 1000;

/** The page below that takes a chosen card (the withdrawal page). */
interface CardTaker {
  chooseBankList: Partial<BankCard>;
}

/** pages/mine/mineTools/bankCard ("我的银行卡"): the user's cards; a tap hands one to the page below, "解绑" unbinds it. */
export class BankCardPage {
  dataList: BankCard[] = [];
  keyword = '';
  readonly bankVerification = bankVerification;
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.bank_getBankCardlist, { ...paging, keyword: this.keyword }),
      this.dataList,
    );
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
  }

  downCallback(): void {
    this.dataList.splice(0);
    this.pager.resetUpScroll();
  }

  chooseIndexBank(card: BankCard): void {
    setTimeout(() => {
      const pages = this.ctx.platform.nav.getCurrentPages();
      const below = pages[pages.length - 2]?.vm as CardTaker | undefined;
      if (below && 'chooseBankList' in below) below.chooseBankList = { ...card };
      void this.ctx.platform.nav.navigateBack(1).catch(() => undefined);
    }, CHOOSE_BACK_MS);
  }

  async jiebang(card: BankCard): Promise<void> {
    const answer = await this.ctx.platform.ui.showModal({ title: '解绑银行卡', content: '确认解绑此银行卡吗' });
    if (answer.confirm) await this.delBankCard(card);
  }

  async delBankCard(card: BankCard): Promise<void> {
    const answer = await this.ctx.api.call(paths.bank_delBankCard, { bankCardId: card.id });
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.ctx.msg('银行卡解绑成功');
    setTimeout(() => void this.ctx.commons.redirectTo('/pages/mine/mineTools/bankCard').catch(() => undefined), RELOAD_AFTER_MS);
  }

  addBankCard(): void {
    void this.ctx.commons.navigator('/pages/mine/mineWallet/addBankCard');
  }
}
