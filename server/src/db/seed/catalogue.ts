/*
 * Holds the fixed demo data: categories, areas, shops, products, review texts, notices, upload
 * packages and banks. These are plain constants with no database access, and they carry no row ids
 * or timestamps, so whoever inserts them supplies those. A shop points at the other lists in two
 * ways: its category is a position counted from 1 that picks from both categories and
 * goodsByCategory, and its area is a key of areas. Order therefore carries meaning: moving a
 * category means moving its product list and renumbering its shops. Prices are in yuan, whereas
 * the database keeps whole fen.
 */
import type { Pattern, Rgb } from './png';

export interface SeedCategory {
  name: string;
  colour: Rgb;
  pattern: Pattern;
}

/** Category 1 lists its products under ordinary / group-buy tabs, so it is the one with group-buy items. */
export const categories: readonly SeedCategory[] = [
  { name: '美食', colour: [232, 84, 60], pattern: 'circle' },
  { name: '超市便利', colour: [52, 120, 214], pattern: 'checker' },
  { name: '水果生鲜', colour: [76, 170, 80], pattern: 'dots' },
  { name: '甜品饮品', colour: [236, 128, 170], pattern: 'waves' },
  { name: '鲜花绿植', colour: [150, 96, 200], pattern: 'diamond' },
  { name: '生活服务', colour: [246, 166, 35], pattern: 'stripes' },
];

export interface SeedArea {
  area: string;
  areaCode: string;
  district: string;
  /**
   * The district's centre, not a shop's own position. Several shops share an area (five use
   * guanyinqiao), so taken unchanged these coordinates would put them all on one point.
   */
  lat: number;
  lng: number;
  /**
   * Already starts with the area name, so street and door number alone read as a full address:
   * 江北区建新北路 with 12号附3号. Putting area in front would repeat it.
   */
  street: string;
}

/** Business districts the shops cluster around (position of each district's centre). */
export const areas = {
  guanyinqiao: { area: '江北区', areaCode: '500105', district: '观音桥', lat: 29.5755, lng: 106.5335, street: '江北区建新北路' },
  jiangbeizui: { area: '江北区', areaCode: '500105', district: '江北嘴', lat: 29.5690, lng: 106.5690, street: '江北区江北城西大街' },
  jiefangbei: { area: '渝中区', areaCode: '500103', district: '解放碑', lat: 29.5572, lng: 106.5770, street: '渝中区民权路' },
  daping: { area: '渝中区', areaCode: '500103', district: '大坪', lat: 29.5410, lng: 106.5150, street: '渝中区大坪正街' },
  nanping: { area: '南岸区', areaCode: '500108', district: '南坪', lat: 29.5300, lng: 106.5670, street: '南岸区南坪西路' },
  danzishi: { area: '南岸区', areaCode: '500108', district: '弹子石', lat: 29.5735, lng: 106.5900, street: '南岸区弹子石新街' },
  yangjiaping: { area: '九龙坡区', areaCode: '500107', district: '杨家坪', lat: 29.5060, lng: 106.5110, street: '九龙坡区杨家坪正街' },
  sanxia: { area: '沙坪坝区', areaCode: '500106', district: '沙坪坝三峡广场', lat: 29.5580, lng: 106.4570, street: '沙坪坝区三峡广场步行街' },
} satisfies Record<string, SeedArea>;

/**
 * Because areas is checked with satisfies rather than annotated as a Record, its key names survive
 * and this is a union of them, not plain string. A misspelt area in shops fails to compile, and a
 * key added to areas is accepted here without another edit.
 */
export type AreaKey = keyof typeof areas;

/**
 * Wider than areas: 朝天门, 北城天街, 谢家湾 and 磁器口 have no entry there, so no demo shop lies in them. Each
 * area and district pair in areas also appears here with the same spelling; the compiler does not
 * check this, so change both together.
 */
export const districts: ReadonlyArray<readonly [area: string, name: string]> = [
  ['渝中区', '解放碑'],
  ['渝中区', '大坪'],
  ['渝中区', '朝天门'],
  ['江北区', '观音桥'],
  ['江北区', '北城天街'],
  ['江北区', '江北嘴'],
  ['南岸区', '南坪'],
  ['南岸区', '弹子石'],
  ['九龙坡区', '杨家坪'],
  ['九龙坡区', '谢家湾'],
  ['沙坪坝区', '沙坪坝三峡广场'],
  ['沙坪坝区', '磁器口'],
];

export interface SeedShop {
  name: string;
  /**
   * Counted from 1, so 3 means categories[2], 水果生鲜, and the products in goodsByCategory[2]. The
   * type is a plain number: 0 or 7 would compile and find nothing in either list.
   */
  category: number;
  area: AreaKey;
  doorNumber: string;
  details: string;
  owner: string;
  /**
   * Opening and closing time as zero-padded HH:MM. Closing may fall on the next day: 16:00 to
   * 02:00 runs past midnight, so a check that opening is less than closing fails for it. A shop
   * open all day is written 00:00 to 23:59.
   */
  hours: readonly [string, string];
  notes: string;
  /**
   * Left out means undefined rather than false, so test it for truth, not against false.
   */
  resting?: boolean;
}

/**
 * Position matters beyond this list: demoAccounts.merchant derives a merchant's phone number from
 * the shop's place counted from 0. The first shop gets a number ending in 11 and the last, at
 * place 23, one ending in 34. Inserting a shop in the middle shifts the number of every shop after
 * it; appending leaves the others alone.
 */
export const shops: readonly SeedShop[] = [
  { name: '老码头火锅', category: 1, area: 'jiefangbei', doorNumber: '88号', details: '八一路口往前50米,二楼', owner: '陈德明', hours: ['11:00', '23:30'], notes: '周末晚市需排队,可提前电话预约' },
  { name: '渝味小面', category: 1, area: 'guanyinqiao', doorNumber: '12号附3号', details: '观音桥步行街B口对面', owner: '刘建华', hours: ['06:30', '14:00'], notes: '' },
  { name: '好又来酸辣粉', category: 1, area: 'jiefangbei', doorNumber: '好吃街36号', details: '好吃街中段', owner: '王小芳', hours: ['09:00', '22:00'], notes: '辣度可选:微辣、中辣、特辣' },
  { name: '山城串串香', category: 1, area: 'nanping', doorNumber: '201号', details: '万达广场后街', owner: '张国强', hours: ['16:00', '02:00'], notes: '' },
  { name: '李记江湖菜', category: 1, area: 'daping', doorNumber: '19号', details: '大坪医院对面巷子', owner: '李大伟', hours: ['10:30', '21:30'], notes: '包间需提前一天预订' },
  { name: '江畔烤鱼', category: 1, area: 'jiangbeizui', doorNumber: '5号', details: '江边步道入口旁', owner: '赵勇', hours: ['11:00', '23:00'], notes: '', resting: true },
  { name: '磁器口豆花饭', category: 1, area: 'sanxia', doorNumber: '66号', details: '步行街北段', owner: '周秀英', hours: ['07:00', '20:30'], notes: '' },
  { name: '惠邻便利店', category: 2, area: 'guanyinqiao', doorNumber: '3号', details: '小区正门旁', owner: '吴涛', hours: ['00:00', '23:59'], notes: '24小时营业' },
  { name: '佳家乐超市', category: 2, area: 'nanping', doorNumber: '128号', details: '负一楼', owner: '郑丽', hours: ['08:00', '22:30'], notes: '满58元免费配送' },
  { name: '鲜达社区超市', category: 2, area: 'yangjiaping', doorNumber: '45号', details: '步行街东口', owner: '孙浩', hours: ['08:00', '22:00'], notes: '' },
  { name: '街角便利站', category: 2, area: 'danzishi', doorNumber: '7号', details: '轻轨站2号口出来右转', owner: '马丽娟', hours: ['07:00', '23:00'], notes: '' },
  { name: '果然鲜水果', category: 3, area: 'guanyinqiao', doorNumber: '56号', details: '嘉陵公园旁', owner: '黄志刚', hours: ['08:30', '22:00'], notes: '坏果包赔' },
  { name: '山城鲜果铺', category: 3, area: 'danzishi', doorNumber: '22号', details: '老街入口', owner: '何芳', hours: ['09:00', '21:30'], notes: '' },
  { name: '菜篮子生鲜', category: 3, area: 'daping', doorNumber: '8号', details: '大坪农贸市场内', owner: '罗军', hours: ['06:00', '19:00'], notes: '每日清晨到货' },
  { name: '每日鲜蔬菜店', category: 3, area: 'jiangbeizui', doorNumber: '31号', details: '社区菜市场A区', owner: '高红', hours: ['06:30', '20:00'], notes: '' },
  { name: '巷子里奶茶', category: 4, area: 'jiefangbei', doorNumber: '十八梯9号', details: '十八梯景区入口', owner: '林晓', hours: ['10:00', '22:30'], notes: '可选少糖、去冰' },
  { name: '甜心烘焙', category: 4, area: 'guanyinqiao', doorNumber: '102号', details: '商场一楼', owner: '谢婷', hours: ['09:00', '21:00'], notes: '生日蛋糕请提前4小时预订' },
  { name: '山城冰粉', category: 4, area: 'nanping', doorNumber: '15号', details: '步行街中段', owner: '韩梅', hours: ['12:00', '23:00'], notes: '' },
  { name: '江景咖啡时光', category: 4, area: 'jiangbeizui', doorNumber: '18号', details: '金融城2号楼底商', owner: '唐宁', hours: ['08:00', '20:00'], notes: '' },
  { name: '花语鲜花', category: 5, area: 'guanyinqiao', doorNumber: '77号', details: '北城天街旁', owner: '冯雪', hours: ['09:00', '21:00'], notes: '同城2小时送达' },
  { name: '绿意花艺', category: 5, area: 'danzishi', doorNumber: '9号', details: '法式风情街', owner: '曹静', hours: ['09:30', '20:30'], notes: '' },
  { name: '洁净干洗店', category: 6, area: 'daping', doorNumber: '33号', details: '时代天街对面', owner: '彭伟', hours: ['08:00', '21:00'], notes: '衣物3天内取回' },
  { name: '便民家政服务', category: 6, area: 'jiangbeizui', doorNumber: '6号', details: '写字楼12楼1205', owner: '邓敏', hours: ['08:00', '18:00'], notes: '上门服务需提前预约' },
  { name: '快修家电维修', category: 6, area: 'nanping', doorNumber: '58号', details: '五金街口', owner: '许明', hours: ['08:30', '19:30'], notes: '', resting: true },
];

export interface SeedGoods {
  name: string;
  /**
   * In yuan and possibly fractional, while goods_price holds integer fen, so 13.5 corresponds to
   * 1350. Multiplying by 100 needs rounding as well: 19.9 * 100 gives 1989.9999999999998 in
   * floating point, not 1990.
   */
  price: number;
  /**
   * Higher than price in every entry below, so each product shows a reduction.
   */
  oldPrice: number;
  stock: number;
  remarks: string;
  /**
   * Set only on the two set meals of category 1. Left out means an ordinary product, which the
   * goods table stores as is_group 1, with 2 for group-buy.
   */
  group?: boolean;
}

/** Products by category (index = category - 1); each shop takes a few, starting at its own offset. */
export const goodsByCategory: ReadonlyArray<readonly SeedGoods[]> = [
  [
    { name: '招牌麻辣锅底', price: 48, oldPrice: 58, stock: 200, remarks: '老火锅底料,牛油香浓' },
    { name: '重庆小面(二两)', price: 12, oldPrice: 15, stock: 300, remarks: '现煮,可加煎蛋' },
    { name: '豌杂面', price: 15, oldPrice: 18, stock: 300, remarks: '豌豆软糯,杂酱香' },
    { name: '双人套餐', price: 128, oldPrice: 168, stock: 50, remarks: '团购套餐,到店自提使用', group: true },
    { name: '酸辣粉', price: 10, oldPrice: 12, stock: 300, remarks: '红薯粉,酸辣开胃' },
    { name: '四人聚餐套餐', price: 218, oldPrice: 288, stock: 30, remarks: '团购套餐,仅限堂食自提', group: true },
    { name: '毛血旺', price: 58, oldPrice: 68, stock: 80, remarks: '鸭血、毛肚、黄喉' },
  ],
  [
    { name: '矿泉水 550ml×12', price: 18, oldPrice: 22, stock: 120, remarks: '整箱装' },
    { name: '鲜牛奶 950ml', price: 13.5, oldPrice: 15.9, stock: 60, remarks: '冷藏配送' },
    { name: '抽纸 10包装', price: 24.9, oldPrice: 29.9, stock: 80, remarks: '三层加厚' },
    { name: '五常大米 5kg', price: 49.9, oldPrice: 59.9, stock: 40, remarks: '当季新米' },
    { name: '速冻水饺 1kg', price: 21.8, oldPrice: 25.8, stock: 50, remarks: '猪肉白菜馅' },
  ],
  [
    { name: '奉节脐橙 5斤', price: 29.9, oldPrice: 39.9, stock: 100, remarks: '产地直发,甜度高' },
    { name: '攀枝花芒果 3斤', price: 26.8, oldPrice: 32, stock: 60, remarks: '' },
    { name: '本地土鸡蛋 30枚', price: 32, oldPrice: 36, stock: 40, remarks: '散养土鸡蛋' },
    { name: '时令蔬菜组合', price: 19.9, oldPrice: 25, stock: 80, remarks: '每日搭配5种时令蔬菜' },
    { name: '红心猕猴桃 12个', price: 35, oldPrice: 45, stock: 50, remarks: '' },
  ],
  [
    { name: '招牌红糖冰粉', price: 8, oldPrice: 10, stock: 200, remarks: '山楂、葡萄干、花生碎' },
    { name: '黑糖珍珠奶茶', price: 16, oldPrice: 18, stock: 200, remarks: '可选甜度' },
    { name: '草莓奶油蛋糕 6寸', price: 128, oldPrice: 158, stock: 20, remarks: '需提前预订' },
    { name: '冰美式', price: 18, oldPrice: 22, stock: 150, remarks: '' },
    { name: '芒果班戟', price: 22, oldPrice: 26, stock: 60, remarks: '' },
  ],
  [
    { name: '红玫瑰 11枝花束', price: 139, oldPrice: 169, stock: 30, remarks: '含精美包装与贺卡' },
    { name: '向日葵花束', price: 99, oldPrice: 129, stock: 30, remarks: '' },
    { name: '绿萝盆栽', price: 35, oldPrice: 45, stock: 50, remarks: '耐阴好养' },
    { name: '多肉组合盆', price: 45, oldPrice: 59, stock: 40, remarks: '' },
  ],
  [
    { name: '衬衫干洗', price: 15, oldPrice: 20, stock: 999, remarks: '熨烫平整' },
    { name: '羽绒服清洗', price: 45, oldPrice: 60, stock: 999, remarks: '' },
    { name: '日常保洁 2小时', price: 88, oldPrice: 108, stock: 999, remarks: '上门服务' },
    { name: '空调清洗', price: 79, oldPrice: 99, stock: 999, remarks: '挂机,含消毒' },
    { name: '洗衣机维修上门', price: 50, oldPrice: 60, stock: 999, remarks: '上门检测费,维修另计' },
  ],
];

/**
 * Only the wording of a review. A shop_comments row also needs a shop, a user and a time, none of
 * which has a database default.
 */
export const reviewTexts: readonly string[] = [
  '味道很正宗,分量也足,下次还来!',
  '配送很快,包装也很用心,好评。',
  '老板人很好,东西新鲜,推荐给大家。',
  '性价比挺高的,就是高峰期要等一会儿。',
  '环境干净,服务热情,五星好评。',
];

/**
 * The pairs name no recipient; in the notices table a null user_id addresses a notice to everyone.
 */
export const noticeSeeds: ReadonlyArray<readonly [title: string, content: string]> = [
  ['欢迎来到同城Zolvane', '同城Zolvane为您汇集身边的好店:美食、超市、水果、鲜花、生活服务一应俱全。祝您使用愉快!'],
  ['商户免费入驻通道已开启', '在「我的」页面点击「免费入驻」即可提交店铺资料,平台审核通过后即可开店。'],
  ['关于规范同城信息发布的公告', '发布同城信息请遵守法律法规与平台规则,不得发布虚假、违法或侵权内容,违规信息将被下架处理。'],
];

/** Product-upload packages: months, price in yuan, bonus days. */
export const uploadPackages: ReadonlyArray<readonly [months: number, money: number, giveDays: number]> = [
  [3, 99, 0],
  [6, 169, 15],
  [12, 299, 30],
];

/**
 * The pairs carry no sort value, so the order written here is the only ranking this data offers.
 * Names and codes are each distinct.
 */
export const banks: ReadonlyArray<readonly [name: string, code: string]> = [
  ['中国工商银行', 'ICBC'],
  ['中国建设银行', 'CCB'],
  ['中国农业银行', 'ABC'],
  ['中国银行', 'BOC'],
  ['交通银行', 'COMM'],
  ['招商银行', 'CMB'],
  ['中国邮政储蓄银行', 'PSBC'],
  ['兴业银行', 'CIB'],
  ['中信银行', 'CITIC'],
  ['重庆银行', 'CQBANK'],
  ['重庆农村商业银行', 'CRCBANK'],
];
