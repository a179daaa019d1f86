import { paths, type Address } from '@zolvane/contract';
import { queryOf } from '../../../commons/text';
import type { AppContext } from '../../../context';
import { sameId } from '../../../commons/request';
import { addressLine } from '../../../commons/address';
import { TapLock } from '../../../commons/tapLock';

/** The list closes this long after an address was chosen for an order. */
export const CHOOSE_BACK_MS = 300;

/** The page below that takes a chosen address (order confirmation). */
interface AddressTaker {
  chooseAddrList: Partial<Address>;
}

/** pages/mine/mineTools/myLocation: the user's addresses; with type 2 a tap hands one back to the page below. */
export class MyLocationPage {
  type: string | number = 0;
  addressList: Address[] = [];
  readonly addressLine = addressLine;
  readonly lock = new TapLock();
  /** An address was chosen: the list is on its way back to the order. */
  private chosen = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? 0;
  }

  onShow(): void {
    this.chosen = false;
    void this.getUserAddrList();
  }

  async getUserAddrList(): Promise<void> {
    const answer = await this.ctx.api.call(paths.address_getUserAddrList, {});
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    // A result that is not an array becomes an empty list, so addressList can always be iterated.
    this.addressList = Array.isArray(answer.result) ? answer.result : [];
  }

  chooseIndexAddr(address: Address): void {
    // The first tap chooses; the list then closes itself, once.
    if (!sameId(this.type, 2) || this.chosen) return;
    this.chosen = true;
    this.ctx.page.later(CHOOSE_BACK_MS, () => {
      const pages = this.ctx.platform.nav.getCurrentPages();
      const below = pages[pages.length - 2]?.vm as AddressTaker | undefined;
      if (below && 'chooseAddrList' in below) below.chooseAddrList = { ...address };
      void this.ctx.platform.nav.navigateBack(1).catch(() => undefined);
    });
  }

  async setDefaultAddr(address: Address): Promise<void> {
    await this.lock.run(`default:${address.id}`, () => this.sendDefault(address));
  }

  private async sendDefault(address: Address): Promise<void> {
    const answer = await this.ctx.api.call(paths.address_setDefaultAddr, { addrId: address.id });
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.ctx.msg('设置默认地址成功！');
    await this.getUserAddrList();
  }

  editAddr(address: Address): void {
    void this.ctx.commons.navigator('/pages/mine/mineTools/eidtLocation', {
      eidtName: address.name,
      eidtTel: address.tel,
      eidtArea: address.area,
      eidtAddress: address.address,
      eidtAddressId: address.id,
      // The map opens at the address's own place.
      ...queryOf({ eidtLatitude: address.latitude, eidtLongitude: address.longitude }),
    });
  }

  async jiebang(address: Address): Promise<void> {
    // A second tap while the question or the deletion is under way asks nothing more.
    await this.lock.run(`delete:${address.id}`, async () => {
      const answer = await this.ctx.platform.ui.showModal({ title: '删除地址', content: '确认删除此地址吗' });
      if (answer.confirm) await this.sendDelete(address);
    });
  }

  async deleteAddr(address: Address): Promise<void> {
    await this.lock.run(`delete:${address.id}`, () => this.sendDelete(address));
  }

  private async sendDelete(address: Address): Promise<void> {
    const answer = await this.ctx.api.call(paths.address_deleteAddr, { addrId: address.id });
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.ctx.msg('删除地址成功！');
    await this.getUserAddrList();
  }

  addAddr(): void {
    void this.ctx.commons.navigator('/pages/mine/mineTools/addLocation');
  }
}
