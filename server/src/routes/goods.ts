import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalInt, pageParams, requiredId } from '../http/fields';
import { optionalUser } from '../http/auth';
import { routeFamily, type UserContext } from '../http/route';
import { goodsInfo, listGoods, withDeliveryFee } from '../services/discovery/goods';
import { addGoods, deleteGoods, myShopGoods, operateGoods, ownGoodsInfo, setGoodsTop, updateGoods } from '../services/merchant/products';
import { keywordOf, optionalPosition, optionalShopTypeId } from './listing';

/** "/app/goods/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);

  // Shopper-facing: a shop's products, one product, the product search of a category.
  route.open(paths.goods_getShopGoods, ({ fields }) =>
    listGoods(
      deps,
      {
        shopId: requiredId(fields, 'shopId'),
        isGroup: optionalInt(fields, 'isGroup', { min: 1, max: 2 }, '参数 isGroup 错误'),
        keyword: keywordOf(fields),
      },
      pageParams(fields),
    ),
  );
  // A shop's owner also opens its products off the shelf (the product editor). With the shopper's position the
  // answer carries the delivery fee checkout would charge there.
  route.open(paths.goods_getGoodsInfo, async ({ fields, request }) => {
    const goodsId = requiredId(fields, 'goodsId');
    const at = optionalPosition(fields);
    const owner = await optionalUser(request, deps);
    const goods = (owner && (await ownGoodsInfo(deps, owner.id, goodsId))) ?? (await goodsInfo(deps, goodsId));
    return withDeliveryFee(deps, goods, at);
  });
  route.open(paths.goods_getGoodsByKeyWord, ({ fields }) =>
    listGoods(deps, { keyword: keywordOf(fields), shopTypeId: optionalShopTypeId(fields) }, pageParams(fields)),
  );

  // The merchant's own shop's products: every id must be a product of the caller's shop.
  route.user(paths.goods_getMyShopGoods, ({ user, fields }) => myShopGoods(deps, user.id, fields, pageParams(fields)));
  route.user(paths.goods_addGoods, ({ user, fields }) => addGoods(deps, user.id, fields));
  const done = <F>(operation: (d: AppDeps, userId: number, fields: F) => Promise<void>) => async ({ user, fields }: UserContext<F>) => {
    await operation(deps, user.id, fields);
    return null;
  };
  route.user(paths.goods_updateGoods, done(updateGoods));
  route.user(paths.goods_deleteGoods, done(deleteGoods));
  route.user(paths.goods_operatGoods, done(operateGoods));
  route.user(paths.goods_setGoodsTop, done(setGoodsTop));
}
