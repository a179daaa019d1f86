import { goodsOrderKind } from '../orders/payable';
import { uploadPackageKind } from '../merchant/packages';
import { boardPostKind } from '../board/payable';
import { PayableRegistry, type PayableKind } from './payables';

/** Every payable kind the server knows; an area that sells something adds its kind here. */
export const payableKinds: readonly PayableKind[] = [goodsOrderKind, uploadPackageKind, boardPostKind];

export function createPayables(kinds: readonly PayableKind[] = payableKinds): PayableRegistry {
  const registry = new PayableRegistry();
  for (const kind of kinds) registry.register(kind);
  return registry;
}
