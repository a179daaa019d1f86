import { paths, type ReceivedFields } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalText, pageParams, requiredId } from '../http/fields';
import { fieldsOf } from '../http/body';
import { addVary, chooseEncoding } from '../http/compress';
import { routeFamily, type OpenContext } from '../http/route';
import { listComments } from '../services/discovery/comments';
import { myShopInfo } from '../services/discovery/myShop';
import { areaDistricts } from '../services/discovery/districts';
import { addShopView, listShops, shopDetails } from '../services/discovery/shops';
import { allShopTypes, shopTypesByKeyword } from '../services/discovery/shopTypes';
import { applyInfo, applyShop, updateApplyInfo } from '../services/merchant/applications';
import { listPackages, openProductUpload } from '../services/merchant/packages';
import { keywordOf, optionalPosition, optionalShopTypeId } from './listing';

/** "/app/shop/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);

  // Shopper-facing: categories, shop lists, the shop page, reviews, business districts.
  route.open(paths.shop_getAllShopType, () => allShopTypes(deps));
  route.open(paths.shop_getShopTypeByKeyword, ({ fields }) => shopTypesByKeyword(deps, keywordOf(fields)));
  // Both lists take the same fields; the list threads' route reads them from the request as the family's routes do.
  const listArgs = (fields: ReceivedFields<typeof paths.shop_getNearbyShops>) =>
    [{ keyword: keywordOf(fields), shopTypeId: optionalShopTypeId(fields) }, optionalPosition(fields), pageParams(fields)] as const;
  for (const path of [paths.shop_getNearbyShops, paths.shop_getShopByKeyword] as const) {
    const reads = deps.shopReads;
    if (reads) {
      // Answered on the list threads, envelope and all: the same answer as below, already serialized and, where
      // the client takes it, compressed (the compression hook leaves an encoded answer alone).
      app.post(path, async (request, reply) => {
        const answer = await reads.listShops(...listArgs(fieldsOf(request)), chooseEncoding(request.headers['accept-encoding']));
        reply.type('application/json; charset=utf-8');
        if (answer.encoding) reply.header('vary', addVary(reply.getHeader('vary'))).header('content-encoding', answer.encoding);
        return reply.send(answer.body);
      });
    } else {
      route.open(path, ({ fields }: OpenContext) => listShops(deps, ...listArgs(fields)));
    }
  }
  route.open(paths.shop_getShopDetails, ({ fields }) => shopDetails(deps, requiredId(fields, 'shopId'), optionalPosition(fields)));
  route.open(paths.shop_addShopViewNum, async ({ fields }) => {
    await addShopView(deps, requiredId(fields, 'shopId'));
    return null;
  });
  route.open(paths.shop_getShopcommentList, ({ fields }) => listComments(deps, requiredId(fields, 'shopId'), pageParams(fields)));
  route.open(paths.shop_getAreaDistrict, ({ fields }) => areaDistricts(deps, optionalText(fields, 'area')));

  // The merchant's own shop: user center (upload period) and shop income (money).
  route.user(paths.shop_getMyShopInfo, ({ user }) => myShopInfo(deps, user.id));

  // Onboarding and its review state; the product-upload package.
  route.user(paths.shop_getApplyInfo, ({ user }) => applyInfo(deps, user.id));
  route.user(paths.shop_applyShop, async ({ user, fields }) => {
    await applyShop(deps, user.id, fields);
    return null;
  });
  route.user(paths.shop_updateApplyInfo, async ({ user, fields }) => {
    await updateApplyInfo(deps, user.id, fields);
    return null;
  });
  route.open(paths.shop_getShopUploadMoney, () => listPackages(deps.db));
  // The amount is the package's: nothing the client sends about money is read.
  route.user(paths.shop_openProductUpload, ({ user, fields }) => openProductUpload(deps, user.id, fields));
}
