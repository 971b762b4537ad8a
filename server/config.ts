// Fixed facts of the demo: the two accounts, their stores and the word lists the
// seeded data is drawn from.

/** Base64 of "tavro-demo:demo-client-secret": the demo client's Basic credential. */
export const DEMO_CLIENT_BASIC_AUTH = 'dGF2cm8tZGVtbzpkZW1vLWNsaWVudC1zZWNyZXQ=';

export const DEFAULT_SEED = 20170305;
export const DEFAULT_PORT = 8100;
/** The stores' time zone: the service's days and times run on its wall clock. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const DEFAULT_TOKEN_LIFETIME = 3600;
export const DEFAULT_PUBLISHED_VERSION = '1.00';
/** Refresh tokens outlive access tokens; they can be used once. */
export const REFRESH_TOKEN_LIFETIME = 30 * 24 * 3600;
/** Days of history in the seeded database, today included. */
export const HISTORY_DAYS = 400;

export interface StoreInfo {
  id: number;
  /** Small number that keeps record ids of different stores apart. */
  index: number;
  storeName: string;
  storeType: number;
  parentId: number | null;
  addres: string;
  StoreSysCode: string;
  mobileNo: string;
  regDate: string;
  /** Relative business: scales the number of documents a day. */
  traffic: number;
  openSecond: number;
  closeSecond: number;
}

export interface DemoAccount {
  username: string;
  password: string;
  /** The store the account signs in to. */
  storeId: number;
  phone: string;
  email: string;
  smsBalance: number;
}

const HOUR = 3600;

export const STORES: readonly StoreInfo[] = [
  {
    id: 1001,
    index: 1,
    storeName: '嘉禾超市（总店）',
    storeType: 2,
    parentId: null,
    addres: '浙江省杭州市上城区解放路 188 号',
    StoreSysCode: 'TV1001',
    mobileNo: '0571-87001001',
    regDate: '2016-03-18 10:20:00',
    traffic: 1.2,
    openSecond: 8 * HOUR,
    closeSecond: 22 * HOUR,
  },
  {
    id: 1002,
    index: 2,
    storeName: '嘉禾超市 滨江店',
    storeType: 1,
    parentId: 1001,
    addres: '浙江省杭州市滨江区江南大道 66 号',
    StoreSysCode: 'TV1002',
    mobileNo: '0571-87001002',
    regDate: '2017-06-01 09:00:00',
    traffic: 1.0,
    openSecond: 8 * HOUR,
    closeSecond: 22 * HOUR,
  },
  {
    id: 1003,
    index: 3,
    storeName: '嘉禾超市 西湖 & 文三路店',
    storeType: 1,
    parentId: 1001,
    addres: '浙江省杭州市西湖区文三路 <b>258</b> 号',
    StoreSysCode: 'TV1003',
    mobileNo: '0571-87001003',
    regDate: '2018-09-12 14:30:00',
    traffic: 0.85,
    openSecond: 8 * HOUR,
    closeSecond: 22 * HOUR,
  },
  {
    id: 1004,
    index: 4,
    storeName: '嘉禾超市 城北店',
    storeType: 1,
    parentId: 1001,
    addres: '浙江省杭州市拱墅区莫干山路 1200 号',
    StoreSysCode: 'TV1004',
    mobileNo: '0571-87001004',
    regDate: '2020-01-08 08:45:00',
    traffic: 0.7,
    openSecond: 8 * HOUR,
    closeSecond: 22 * HOUR,
  },
  {
    id: 2001,
    index: 5,
    storeName: '小林便利店',
    storeType: 1,
    parentId: null,
    addres: '上海市徐汇区漕溪北路 9 号',
    StoreSysCode: 'TV2001',
    mobileNo: '021-64002001',
    regDate: '2019-11-20 16:05:00',
    traffic: 0.8,
    openSecond: 8 * HOUR,
    closeSecond: 22 * HOUR,
  },
];

export const ACCOUNTS: readonly DemoAccount[] = [
  {
    username: 'demo',
    password: 'demo123',
    storeId: 1001,
    phone: '13800138000',
    email: 'demo@tavro.example',
    smsBalance: 1280,
  },
  {
    username: 'shop',
    password: 'shop123',
    storeId: 2001,
    phone: '13900139000',
    email: 'shop@tavro.example',
    smsBalance: 356,
  },
];

export function storeById(id: number): StoreInfo | undefined {
  return STORES.find((s) => s.id === id);
}

/** The stores an account may look at: its own and, for a head store, its sub-stores. */
export function storesOfAccount(account: DemoAccount): number[] {
  return STORES.filter((s) => s.id === account.storeId || s.parentId === account.storeId).map((s) => s.id);
}

/**
 * Payment methods in the order the service lists them (deliberately not sorted:
 * the app sorts by lower-cased code units, so "alipay HK" comes before "Apple Pay").
 */
export const PAY_METHODS = ['现金', '微信', '支付宝', '银联卡', '会员卡', 'Apple Pay', 'alipay HK'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];
export const CASH: PayMethod = '现金';
export const MEMBER_CARD: PayMethod = '会员卡';

export const CATEGORY_NAMES = [
  '饮料',
  '休闲零食',
  '乳制品',
  '日用百货',
  '生鲜果蔬',
  '粮油调味',
  '个护美妆',
  '烘焙面包',
  '酒水',
  '冷冻食品',
] as const;

/** Articles per category: name, retail price in yuan. */
export const ARTICLES: readonly (readonly [number, string, number])[] = [
  [0, '农夫山泉 550ml', 2],
  [0, '可口可乐 330ml', 3],
  [0, '康师傅冰红茶 500ml', 3.5],
  [0, '元气森林苏打气泡水', 5.5],
  [0, '东方树叶乌龙茶', 5],
  [0, '红牛维生素功能饮料', 6.5],
  [0, '椰树椰汁 1L', 12.8],
  [1, '乐事薯片 原味 70g', 7.5],
  [1, '奥利奥夹心饼干', 9.9],
  [1, '三只松鼠坚果礼盒', 89],
  [1, '旺旺雪饼 520g', 16.8],
  [1, '德芙巧克力 252g', 39.9],
  [1, '卫龙辣条 106g', 4.5],
  [2, '蒙牛纯牛奶 250ml×12', 39.9],
  [2, '伊利安慕希酸奶', 6.8],
  [2, '光明鲜牛奶 950ml', 15.8],
  [2, '特价<b>酸奶</b> & 面包组合', 12.9],
  [3, '维达抽纸 3层×10包', 29.9],
  [3, '蓝月亮洗衣液 3kg', 49.9],
  [3, '洁柔卷纸 10卷', 25.9],
  [3, '妙洁保鲜膜', 13.5],
  [3, '南孚电池 5号 4粒', 14.9],
  [4, '红富士苹果 1kg', 12.8],
  [4, '海南香蕉 1kg', 7.9],
  [4, '西红柿 500g', 5.6],
  [4, '有机菠菜 300g', 6.9],
  [4, '赣南脐橙 2.5kg', 39.8],
  [5, '金龙鱼调和油 5L', 69.9],
  [5, '五常大米 5kg', 59.9],
  [5, '海天生抽 1.9L', 18.5],
  [5, '太太乐鸡精 200g', 9.8],
  [5, '中粮面粉 2.5kg', 19.9],
  [6, '高露洁牙膏 140g', 12.9],
  [6, '海飞丝洗发水 400ml', 45.9],
  [6, '舒肤佳香皂 3块', 15.9],
  [6, '大宝SOD蜜 200ml', 22.5],
  [7, '桃李醇熟面包', 7.5],
  [7, '全麦吐司 400g', 12.8],
  [7, '法式牛角包 4个', 15.9],
  [8, '青岛啤酒 500ml×12', 58],
  [8, '长城干红葡萄酒 750ml', 68],
  [8, '江小白 100ml', 20],
  [8, '五粮液 52度 500ml', 1099],
  [9, '思念水饺 1kg', 22.9],
  [9, '湾仔码头汤圆', 18.9],
  [9, '八喜冰淇淋 1.1L', 46],
  [9, '速冻玉米 4根', 16.5],
];

export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
export const GIVEN_NAMES = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '晓东',
  '海燕',
  '子涵',
  '雨欣',
  '浩然',
  '梓轩',
  '一诺',
  '思彤',
];

export const RECHARGE_OFFERS: readonly { amount: number; name: string; free: number }[] = [
  { amount: 300, name: '充300送30', free: 30 },
  { amount: 500, name: '充500送60', free: 60 },
  { amount: 1000, name: '充1000送150', free: 150 },
];

export const REMARKS = [
  '顾客要求开发票',
  '会员积分已兑换',
  '团购订单',
  '<b>加急</b> & 送货上门',
  '赠品已领取',
];
