/*
 * Builds the sample records and answer envelopes that tests feed to the app. The record builders
 * lay down defaults first and spread the caller's overrides last, so a test names just the fields
 * it cares about, and a key passed as undefined still replaces its default. Shops, goods, orders
 * and reviews take ids from module counters that rise with each build and are not reset here, so
 * compare against the returned record, not a literal id. Larger records are composed from smaller
 * builders, which moves those counters on too.
 */
import type { ApiResponse, Goods, Order, OrderGoods, OrderInfo, PagedResult, Shop, ShopComment, ShopDetails, UserInfo } from '@zolvane/contract';

export function envelope<T>(result: T): ApiResponse<T> {
  return { code: 0, msg: '操作成功', result };
}

export function failure(code: number | string, msg?: string, extra: Partial<ApiResponse> = {}): ApiResponse {
  // Without msg the key is left out altogether rather than set to undefined, so a test can model
  // an answer that has no message. extra comes last and can replace code or msg.
  return msg === undefined ? { code, ...extra } : { code, msg, ...extra };
}

/**
 * A larger total stands for further pages: paged(tenRows, 25) holds 10 records and reports 25.
 */
export function paged<T>(records: T[], total: number = records.length): PagedResult<T> {
  return { records, total };
}

export function createUser(overrides: Partial<UserInfo> = {}): UserInfo {
  // No counter here: id and token are fixed, so two distinct users in one test need overrides.
  return { id: 1001, tel: '13800138000', nickName: '小周', userImg: 'http://img.test/u1001.png', isShop: 0, shopId: null, inviteCode: 'K7Q2M9', token: 'token-1001', ...overrides };
}

/** Storage entries of a signed-in session for `user`. */
export function session(user: UserInfo = createUser()): Record<string, unknown> {
  return { token: user.token, userInfo: user };
}

let commentSeq = 0;

export function createShopComment(overrides: Partial<ShopComment> = {}): ShopComment {
  commentSeq += 1;
  return {
    id: 700 + commentSeq,
    userImg: 'http://img.test/u2.png',
    nickName: '食客',
    addTime: '2024-05-01 12:00:00',
    commentContent: '味道不错',
    commentImgs: 'http://img.test/c1.jpg,http://img.test/c2.jpg',
    ...overrides,
  };
}

let shopSeq = 0;

export function createShop(overrides: Partial<Shop> = {}): Shop {
  shopSeq += 1;
  // The first shop gets id 501 and userId 2001, the second 502 and 2002.
  return {
    id: 500 + shopSeq,
    shopName: `小店${shopSeq}`,
    shopImg: `http://img.test/shop${shopSeq}.png`,
    shopAddress: '成都市武侯区天府大道1号',
    detailsAddress: '2楼',
    latitude: 30.5728,
    longitude: 104.0668,
    distance: 850,
    tel: '02888888888',
    userId: 2000 + shopSeq,
    userImg: `http://img.test/m${shopSeq}.png`,
    nickName: `店主${shopSeq}`,
    viewNum: 0,
    isBusiness: 1,
    shopTypeId: 1,
    dayStartTime: '09:00',
    dayEndTime: '21:30',
    weekStartTime: '星期一',
    weekEndTime: '星期天',
    mattersAttention: '',
    districtName: '天府广场',
    province: '四川省',
    city: '成都市',
    area: '武侯区',
    isUpload: 1,
    ...overrides,
  };
}

/** The shop page's record: a shop with its carousel and newest reviews. */
export function createShopDetails(overrides: Partial<ShopDetails> = {}): ShopDetails {
  return { ...createShop(), bannerList: [], comments: [], ...overrides };
}

let goodsSeq = 0;

export function createGoods(overrides: Partial<Goods> = {}): Goods {
  goodsSeq += 1;
  return {
    id: 100 + goodsSeq,
    shopId: 3,
    shopName: '老码头火锅',
    goodsName: `商品${goodsSeq}`,
    goodsImg: `http://img.test/g${goodsSeq}.png`,
    goodsPrice: 12.5,
    oldPrice: 99,
    deliveryFee: null,
    salesVolume: 12,
    num: 200,
    remarks: '招牌',
    bannerList: [`http://img.test/g${goodsSeq}-b1.png`, `http://img.test/g${goodsSeq}-b2.png`],
    detailsList: [`http://img.test/g${goodsSeq}-d1.png`],
    bannerImg: '',
    detailsImg: '',
    isGroup: 1,
    status: 1,
    isTop: 0,
    ...overrides,
  };
}

let orderSeq = 0;

export function createOrderLine(overrides: Partial<OrderGoods> = {}): OrderGoods {
  return { goodsId: 1, goodsImg: 'http://img.test/g1.png', goodsName: '招牌毛肚', unitPrice: 38, oldPrice: 48, goodsNum: 1, ...overrides };
}

/** An order row in list form: a paid delivery order of one line, unless told otherwise. */
export function createOrder(overrides: Partial<Order> = {}): Order {
  orderSeq += 1;
  // The default amounts agree: goods 38 plus delivery 3.5 gives payMoney 41.5. They are constants,
  // so overriding goods or deliveryFee leaves payMoney and totalNum unchanged.
  return {
    id: 9000 + orderSeq,
    transactionId: `T2026${String(orderSeq).padStart(6, '0')}`,
    payMoney: 41.5,
    status: 1,
    pickMethod: 1,
    shopId: 501,
    shopName: '老码头火锅',
    goods: [createOrderLine()],
    goodsMoney: 38,
    deliveryFee: 3.5,
    totalNum: 1,
    remark: '',
    consigneeName: '张三',
    consigneeTel: '13900000101',
    consigneeAddress: '重庆市渝中区解放碑1号',
    realName: '',
    userTel: '13900000102',
    addTime: '2026-12-24 12:00:00',
    payTime: '2026-12-24 12:01:00',
    payDeadline: '',
    daDaOrderInfo: null,
    refundNum: '',
    refundMoney: 0,
    refundExplain: '',
    refundImgs: '',
    refundTime: '',
    refundRemark: '',
    autoReceiveTime: '',
    ...overrides,
  };
}

export function createOrderInfo(overrides: Partial<OrderInfo> = {}): OrderInfo {
  // shopInfo takes its id from the shop counter, which equals the order's shopId 501 just for the
  // first shop built; override both where a test compares them.
  return { ...createOrder(), shopInfo: createShop({ shopName: '老码头火锅' }), ...overrides };
}
