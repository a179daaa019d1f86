import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalInt, pageParams, requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { goodsInfo, listGoods } from '../services/discovery/goods';
import { keywordOf, optionalShopTypeId } from './listing';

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
  route.open(paths.goods_getGoodsInfo, ({ fields }) => goodsInfo(deps, requiredId(fields, 'goodsId')));
  route.open(paths.goods_getGoodsByKeyWord, ({ fields }) =>
    listGoods(deps, { keyword: keywordOf(fields), shopTypeId: optionalShopTypeId(fields) }, pageParams(fields)),
  );
}
