/*
 * Sets up a merchant, placed orders and uploaded pictures on a test server, and reads back order
 * status. Ordering and payment go through the form endpoints with the buyer's token, while shops,
 * products and pictures are written straight to the database. A test makes a merchant and a buyer
 * first, then hands both to `placeOrder`, whose ids and amount serve the later steps.
 */
import { randomBytes } from 'node:crypto';
import { paths } from '@zolvane/contract';
import { addAddress, buyer, goodsJson, product, shopPosition, type Buyer } from './checkout';
import { insertShop, insertShopType } from './discovery';
import { postForm, signIn, type TestServer } from './support';

export interface Merchant {
  shopId: number;
  ownerId: number;
  token: string;
  post: Buyer['post'];
}

/** An open shop and its signed-in owner. */
export async function merchant(server: TestServer): Promise<Merchant> {
  const { user, token } = await signIn(server.deps, { is_shop: 1 });
  const shopId = await insertShop(server.db, user, { shop_type_id: await insertShopType(server.db, '美食'), ...shopPosition });
  return { shopId, ownerId: user.id, token, post: (path, fields = {}) => postForm(server.app, path, fields, token) };
}

export interface PlacedOrder {
  orderId: number;
  transactionId: string;
  goodsId: number;
  payFen: number;
}

/** An order of `count` items of a product (stock 100), placed by the buyer and, unless `paid` is false, paid in the sandbox. */
export async function placeOrder(
  server: TestServer,
  who: Buyer,
  shop: Pick<Merchant, 'shopId'>,
  options: { pickMethod?: 1 | 2; count?: number; paid?: boolean; goodsId?: number } = {},
): Promise<PlacedOrder> {
  // A given `goodsId` is ordered as it is, so several orders can draw on one product's stock;
  // otherwise each call inserts a new product.
  const goodsId = options.goodsId ?? (await product(server, shop.shopId, { num: 100, goods_price: 1250 }));
  const pickMethod = options.pickMethod ?? 2;
  // Pick method 1 adds a new address for the buyer on each call; method 2 sends the field empty.
  const addressId = pickMethod === 1 ? await addAddress(who) : '';
  const answer = await who.post(paths.order_createOrder, {
    shopId: shop.shopId, pickMethod, addressId, realName: '韩梅梅', userTel: '13700001234', remarks: '',
    goodsJson: goodsJson([{ goodsId, goodsNum: options.count ?? 2 }]),
  });
  if (answer.code !== 0) throw new Error(`createOrder refused: ${answer.msg}`);
  const { id, transactionId } = answer.result as { id: number; transactionId: string };
  // The amount is read from the stored order, so tests compare against what the server charged
  // rather than a sum of their own.
  const { pay_money } = await server.db.selectFrom('orders').select('pay_money').where('id', '=', id).executeTakeFirstOrThrow();
  // Leaving `paid` out pays the order; only an explicit false stops here. `goPay` runs before the
  // sandbox settles the same transaction, and a refusal of either throws, so a broken setup shows
  // up here and not in a later assertion.
  if (options.paid !== false) {
    const go = await who.post(paths.pay_goPay, { transactionId, payWay: 1, orderType: 1 });
    if (go.code !== 0) throw new Error(`goPay refused: ${go.msg}`);
    const settled = await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });
    if (settled.code !== 0) throw new Error(`settle refused: ${settled.msg}`);
  }
  return { orderId: id, transactionId, goodsId, payFen: pay_money };
}

/** A picture this user uploaded, as the URL the upload answered. */
export async function ownPicture(server: TestServer, userId: number): Promise<string> {
  // Eight random bytes give 16 hex digits, which keeps stored names apart between calls. Only the
  // row is inserted; no file is written.
  const name = `${randomBytes(8).toString('hex')}.png`;
  await server.db.insertInto('uploads').values({ stored_name: name, content_type: 'image/png', size: 10, user_id: userId, created_at: Date.now() }).execute();
  return `${server.deps.settings.publicUrl}/uploads/${name}`;
}

export async function statusOf(server: TestServer, orderId: number): Promise<number> {
  return (await server.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
}

export { buyer, type Buyer };
