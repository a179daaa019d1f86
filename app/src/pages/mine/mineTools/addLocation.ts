/*
 * Holds the fields of a new address and sends them once saved. getMapLocation fills the area and
 * both coordinates from one chosen place, and clickSave passes the form, its lock and the request
 * to saveAddressForm, which decides whether the request runs.
 */
import { paths } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { pickerStart, positionOf, saveAddressForm, type AddressForm } from '../../../commons/address';
import { TapLock } from '../../../commons/tapLock';

/** pages/mine/mineTools/addLocation: a new address, its place chosen on the map. */
export class AddLocationPage implements AddressForm {
  consigneeName = '';
  consigneePhone = '';
  locationAddress = '';
  houseNumber = '';
  /**
   * Empty until a place is chosen; set together with the longitude, so the pair describes one
   * place.
   */
  locationlatitude: number | '' = '';
  locationlongitude: number | '' = '';
  readonly lock = new TapLock();

  constructor(private readonly ctx: AppContext) {}

  async getMapLocation(): Promise<void> {
    const near = await pickerStart(this.ctx, positionOf(this.locationlatitude, this.locationlongitude));
    const place = await this.ctx.platform.location.chooseLocation(near).catch(() => null);
    // A chooser that fails or is closed ends up here as null, and the form keeps its earlier area
    // and position.
    if (!place) return;
    // A place without an address is shown by its name.
    this.locationAddress = place.address || place.name;
    this.locationlatitude = place.latitude;
    this.locationlongitude = place.longitude;
  }

  clickSave(): Promise<void> {
    return saveAddressForm(
      this.ctx,
      this,
      this.lock,
      () => this.ctx.api.call(paths.address_addAddr, {
        address: this.houseNumber,
        area: this.locationAddress,
        isDefault: '0',
        name: this.consigneeName,
        tel: this.consigneePhone,
        latitude: this.locationlatitude,
        longitude: this.locationlongitude,
      }),
      '新增地址成功！',
    );
  }
}
