import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_POSITION } from './browser';
import { sessionOf, type SignedInUser } from './session';

interface Envelope<T> {
  code: number | string;
  msg: string;
  result: T;
}

async function post<T>(baseUrl: string, path: string, token: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as Envelope<T>;
  if (String(body.code) !== '0') throw new Error(`${path}: ${body.msg}`);
  return body.result;
}

interface Shop {
  id: number;
  userId: number;
  shopName: string;
  tel: string;
  latitude: number;
  longitude: number;
}

interface Order {
  id: number;
  transactionId: string;
  payMoney: number;
}

/**
 * A merchant who also shops elsewhere, with something on every page: an address, orders in each state (paid on
 * its way, refund asked, received, unpaid), orders to their own shop, a feedback, system notices, a cart line.
 * `queries` says how each page is opened for it, as the page that opens it passes it.
 */
export interface DemoState {
  user: SignedInUser;
  queries: Record<string, string>;
  /** Storage the app finds at start (its own keys, as it writes them). */
  storage: Record<string, unknown>;
}

/** The first record of a list the state has just filled; an empty one means the state was not built. */
function first<T>(records: T[], what: string): T {
  if (!records[0]) throw new Error(`the demo state has no ${what}`);
  return records[0];
}

const q = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Builds the state over the API; `me` is a demo merchant, `seller` another, `buyer` a shopper number of its own. */
export async function buildDemoState(baseUrl: string, tels: { me: string; seller: string; buyer: string }): Promise<DemoState> {
  const me = await sessionOf(baseUrl, tels.me);
  const seller = await sessionOf(baseUrl, tels.seller);
  const buyer = await sessionOf(baseUrl, tels.buyer);
  const api = <T>(who: SignedInUser, path: string, fields?: Record<string, string>) => post<T>(baseUrl, path, who.token, fields);

  const myShop = await api<Shop>(me, '/app/shop/getMyShopInfo');
  const shop = await api<Shop>(seller, '/app/shop/getMyShopInfo');
  const goods = await api<{ records: Array<{ id: number }> }>(me, '/app/goods/getShopGoods', { shopId: String(shop.id), currentPage: '1', pageSize: '10' });
  const goodsId = first(goods.records, 'product in the seller\'s shop').id;
  const product = await api<Record<string, unknown>>(me, '/app/goods/getGoodsInfo', { goodsId: String(goodsId) });

  const near = { latitude: String(shop.latitude + 0.004), longitude: String(shop.longitude) };
  await api(me, '/app/address/addAddr', { name: '周先生', tel: tels.me, area: '重庆市渝中区', address: '民族路8号', isDefault: '1', ...near });
  const address = await api<{ id: number; name: string; tel: string; area: string; address: string }>(me, '/app/address/getUserDefaultAddr');

  const order = async (who: SignedInUser, shopId: number, goodsId: number, fields: Record<string, string>, pay = true): Promise<Order> => {
    const made = await api<{ id: number; transactionId: string }>(who, '/app/order/createOrder', {
      shopId: String(shopId), goodsJson: JSON.stringify([{ goodsId, goodsNum: 1 }]), remarks: '', ...fields,
    });
    if (pay) {
      await api(who, '/app/pay/goPay', { transactionId: made.transactionId, payWay: '1', orderType: '1' });
      await post(baseUrl, '/sandbox/pay/settle', '', { transactionId: made.transactionId, outcome: 'paid' });
    }
    const info = await api<Order>(who, '/app/order/getOrderInfo', { orderId: String(made.id) });
    return { ...info, id: made.id, transactionId: made.transactionId };
  };
  const pickUp = { pickMethod: '2', addressId: '', realName: '周先生', userTel: tels.me };

  // On its way: made ready, a rider takes it.
  const delivered = await order(me, shop.id, goodsId, { pickMethod: '1', addressId: String(address.id) });
  await api(seller, '/app/order/confirmShipment', { orderId: String(delivered.id) });
  await post(baseUrl, '/sandbox/courier/advance', '', { transactionId: delivered.transactionId });
  // A refund asked for.
  const refunding = await order(me, shop.id, goodsId, pickUp);
  await api(me, '/app/order/applyRefund', { orderId: String(refunding.id), refundExplain: '临时有事去不了', imgs: '' });
  // Received, waiting for its review.
  const received = await order(me, shop.id, goodsId, pickUp);
  await api(seller, '/app/order/confirmShipment', { orderId: String(received.id) });
  await api(me, '/app/order/confirmReceipt', { orderId: String(received.id) });
  // Not paid yet.
  const unpaid = await order(me, shop.id, goodsId, pickUp, false);

  // The merchant's own shop has a paid order and a refund request.
  const myGoods = await api<{ records: Array<{ id: number }> }>(buyer, '/app/goods/getShopGoods', { shopId: String(myShop.id), currentPage: '1', pageSize: '10' });
  await order(buyer, myShop.id, first(myGoods.records, 'product in the merchant\'s shop').id, { pickMethod: '2', addressId: '', realName: '李女士', userTel: tels.buyer });
  const asked = await order(buyer, myShop.id, first(myGoods.records, 'product in the merchant\'s shop').id, { pickMethod: '2', addressId: '', realName: '李女士', userTel: tels.buyer });
  await api(buyer, '/app/order/applyRefund', { orderId: String(asked.id), refundExplain: '买错了', imgs: '' });

  await api(me, '/app/system/addFeedback', { content: '希望能按距离排序', imgs: '', tel: tels.me });
  const feedback = await api<{ records: Array<{ id: number }> }>(me, '/app/system/getFeedbackPage', { currentPage: '1', pageSize: '10' });
  const notices = await api<{ records: Array<{ id: number }> }>(me, '/app/notify/getNotifyList', { currentPage: '1', pageSize: '10' });
  const afterSales = await api<{ records: Array<Record<string, unknown>> }>(me, '/app/order/getAfterOrderList', { type: '1', currentPage: '1', pageSize: '10' });
  const refundRecord = first(afterSales.records.filter((r) => Number(r.id) === refunding.id), 'refund request');

  const position = { latitude: DEMO_POSITION.latitude, longitude: DEMO_POSITION.longitude };
  const line = {
    goodsId, goodsName: String(product.goodsName), goodsImg: String((product.bannerList as string[] | undefined)?.[0] ?? ''),
    goodsPrice: Number(product.goodsPrice), goodsOldPrice: Number(product.oldPrice), goodsNum: 1, shopId: shop.id,
    shopName: shop.shopName, isGroup: Number(product.isGroup), checked: true,
  };
  return {
    user: me,
    storage: { allShopCarStorage: [{ shopId: shop.id, carArr: [line] }] },
    queries: {
      'pages/index/viewsBuy/viewsDetail': q({ id: shop.id, ...position }),
      'pages/index/viewsBuy/thingdetails': q({ id: goodsId }),
      'pages/index/viewsBuy/evaluationdetails': q({ shopId: shop.id }),
      'pages/index/paly/sighting': q({ id: 1, title: '美食' }),
      'pages/index/viewsBuy/shopGwc': q({ shopId: shop.id }),
      'pages/index/viewsBuy/buything': q({ type: 1, goodsInfoList: JSON.stringify(product) }),
      'pages/index/viewsBuy/buypay': q({ orderList: JSON.stringify({ transactionId: unpaid.transactionId, payMoney: unpaid.payMoney }), orderType: 1 }),
      'pages/market/particulars': q({ id: first(notices.records, 'notice').id }),
      'pages/market/customermessage': q({ userId: shop.userId, shopId: shop.id, shopName: shop.shopName, shopImg: '', shopTel: shop.tel }),
      'pages/mine/fedbackDetails': q({ id: first(feedback.records, 'feedback').id }),
      'pages/mine/personalNickName': q({ nickname: me.nickName }),
      'pages/mine/mineTools/myLocation': q({ type: 1 }),
      'pages/mine/mineTools/eidtLocation': q({ eidtAddressId: address.id, eidtName: address.name, eidtTel: address.tel, eidtArea: address.area, eidtAddress: address.address }),
      'pages/mine/mineTools/productManage': q({ shopId: myShop.id }),
      'pages/mine/mallOrder/mallOrder': q({ type: 1 }),
      'pages/mine/mallOrder/shouhouOrder': q({ type: 2 }),
      'pages/mine/mallOrder/mallOrderDetail': q({ orderId: delivered.id, type: 1 }),
      'pages/order/logisticsDetail': q({ transactionId: delivered.transactionId }),
      'pages/mine/mallOrder/applyShouhou': q({ shopDetailList: JSON.stringify(refundRecord) }),
      'pages/order/returnDetails': q({ shopDetailList: JSON.stringify(refundRecord) }),
      'pages/mine/mallOrder/shouhouDetail': q({ shopDetailListID: refunding.id }),
      'pages/mine/mallOrder/tuikuanDetail': q({ orderId: refunding.id }),
      'pages/mine/mallOrder/goToPingjia': q({ orderId: received.id }),
    },
  };
}

/** The context's pages open signed in as the state's user, with its storage in place. */
export async function openWithState(context: BrowserContext, state: DemoState): Promise<void> {
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('e2e:seeded')) return;
    sessionStorage.setItem('e2e:seeded', '1');
    localStorage.setItem('zolvane:token', JSON.stringify({ v: s.user.token }));
    localStorage.setItem('zolvane:userInfo', JSON.stringify({ v: s.user }));
    for (const [key, value] of Object.entries(s.storage)) localStorage.setItem(`zolvane:${key}`, JSON.stringify({ v: value }));
  }, state);
}

/**
 * A first chat message from the state's user to the seller, sent on the chat page as a user sends it, so the
 * message centre has a conversation and the chat a bubble. A send before the connection is up keeps the text.
 */
export async function startChat(page: Page, baseUrl: string, state: DemoState, text: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/market/customermessage?${state.queries['pages/market/customermessage']}`);
  const chat = page.locator('[data-test="page"][data-route="pages/market/customermessage"]');
  const input = chat.locator('[data-test="chat-input"]');
  await input.fill(text);
  const bubble = chat.locator('[data-test="chat-text"]', { hasText: text });
  for (let tries = 0; (await input.inputValue()) !== ''; tries += 1) {
    if (tries === 20) throw new Error('the chat did not take the message');
    await chat.locator('[data-test="chat-send"]').click();
    await bubble.waitFor({ timeout: 500 }).catch(() => undefined);
  }
  await bubble.waitFor();
}
