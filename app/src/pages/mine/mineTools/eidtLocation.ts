import { paths } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { pickerStart, positionOf, saveAddressForm, type AddressForm } from '../../../commons/address';
import { TapLock } from '../../../commons/tapLock';
import type { Position } from '../../../platform';

/**
 * pages/mine/mineTools/eidtLocation: changes an address; "保存" in the title bar saves. A place chosen again on
 * the map sends its position too, so the stored position follows the shown place; otherwise the server keeps it.
 * Making an address the default is the list's business: the server keeps the flag whatever the form sends.
 */
export class EidtLocationPage implements AddressForm {
  consigneeName = '';
  consigneePhone = '';
  locationAddress = '';
  houseNumber = '';
  eidtAddressId = '';
  /** The newly chosen place's position, when one was chosen. */
  chosenPosition: { latitude: number; longitude: number } | null = null;
  readonly lock = new TapLock();
  /** Where the address lies now: the map opens there. */
  addressPosition: Position | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.consigneeName = query.eidtName ?? '';
    this.consigneePhone = query.eidtTel ?? '';
    this.locationAddress = query.eidtArea ?? '';
    this.houseNumber = query.eidtAddress ?? '';
    this.eidtAddressId = query.eidtAddressId ?? '';
    this.addressPosition = positionOf(query.eidtLatitude, query.eidtLongitude);
  }

  onNavigationBarButtonTap(): Promise<void> {
    return this.clickSave();
  }

  async getMapLocation(): Promise<void> {
    const near = await pickerStart(this.ctx, this.chosenPosition ?? this.addressPosition);
    const place = await this.ctx.platform.location.chooseLocation(near).catch(() => null);
    if (!place) return;
    this.locationAddress = place.address || place.name;
    this.chosenPosition = { latitude: place.latitude, longitude: place.longitude };
  }

  clickSave(): Promise<void> {
    return saveAddressForm(
      this.ctx,
      this,
      this.lock,
      () => this.ctx.api.call(paths.address_updateAddr, {
        addrId: this.eidtAddressId,
        address: this.houseNumber,
        area: this.locationAddress,
        // Sent as the form always sent it; the server keeps the stored default flag.
        isDefault: 0,
        name: this.consigneeName,
        tel: this.consigneePhone,
        ...(this.chosenPosition ?? {}),
      }),
      '修改地址成功！',
    );
  }
}
