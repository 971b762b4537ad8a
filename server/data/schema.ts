// Tables of the demo store database. Money is kept in whole cents (INTEGER) so
// that every total the service answers is an exact sum of the rows below it;
// answers divide by 100. Returns and voids carry negative amounts and
// quantities. `counted` marks the documents that enter the day's tallies:
// sales "S" with status "1", returns "R" with status "1", voids "V" with status "2".
// Names of staff, members and articles are joined in when answering.

export const SCHEMA = `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, staffType TEXT NOT NULL,
  staffName TEXT NOT NULL, staffCode TEXT NOT NULL
);
CREATE TABLE category (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, cateName TEXT NOT NULL, sortNo INTEGER NOT NULL
);
CREATE TABLE article (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, cateId INTEGER NOT NULL, itemCode TEXT NOT NULL,
  itemName TEXT NOT NULL, retailPrice INTEGER NOT NULL, costPrice INTEGER NOT NULL
);
CREATE TABLE customer (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, custCode TEXT NOT NULL, custName TEXT NOT NULL,
  mobile TEXT NOT NULL
);
CREATE TABLE sales (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, salesDate TEXT NOT NULL, salesTime TEXT NOT NULL,
  salesType TEXT NOT NULL, status TEXT NOT NULL, counted INTEGER NOT NULL,
  cashierId INTEGER NOT NULL, salesmanId INTEGER NOT NULL, custId INTEGER, posId INTEGER NOT NULL,
  retailAmt INTEGER NOT NULL, discountAmt INTEGER NOT NULL, vipdiscAmt INTEGER NOT NULL,
  fullMarkdownAmt INTEGER NOT NULL, ttldiscAmt INTEGER NOT NULL,
  salesAmt INTEGER NOT NULL, costAmt INTEGER NOT NULL, gainAmt INTEGER NOT NULL, salesQty INTEGER NOT NULL,
  remark TEXT, handoverId INTEGER NOT NULL
);
-- Goods and payment lines are keyed by their document; document ids grow with
-- the day, so a day's lines sit together and need no index of their own.
CREATE TABLE sales_line (
  salesId INTEGER NOT NULL, lineNo INTEGER NOT NULL, itemId INTEGER NOT NULL, salesQty INTEGER NOT NULL,
  retailPrice INTEGER NOT NULL, salesPrice INTEGER NOT NULL, salesAmt INTEGER NOT NULL,
  costPrice INTEGER NOT NULL,
  PRIMARY KEY (salesId, lineNo)
) WITHOUT ROWID;
-- payNo: position of the payment method in PAY_METHODS.
CREATE TABLE sales_pay (
  salesId INTEGER NOT NULL, lineNo INTEGER NOT NULL, payNo INTEGER NOT NULL, payAmt INTEGER NOT NULL,
  PRIMARY KEY (salesId, lineNo)
) WITHOUT ROWID;
CREATE TABLE recharge (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, salesDate TEXT NOT NULL, createdTime TEXT NOT NULL,
  rechargeType TEXT NOT NULL, rechargeNo TEXT NOT NULL, posId INTEGER NOT NULL, salesmanId INTEGER NOT NULL,
  custId INTEGER NOT NULL, rechargeAmt INTEGER NOT NULL,
  freeAmt INTEGER NOT NULL, preBalanceAmt INTEGER NOT NULL, rechargeName TEXT NOT NULL,
  payNo INTEGER NOT NULL, handoverId INTEGER NOT NULL
);
CREATE TABLE handover (
  id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, salesDate TEXT NOT NULL, startTime TEXT NOT NULL,
  endTime TEXT NOT NULL, createdTime TEXT NOT NULL, status TEXT NOT NULL, posId INTEGER NOT NULL,
  postingStaffId INTEGER NOT NULL, postingStaffName TEXT NOT NULL, postingStaffCode TEXT NOT NULL,
  ttlsalesAmt INTEGER NOT NULL, ttlsalesTicket INTEGER NOT NULL,
  ttlreturntAmt INTEGER NOT NULL, ttlreturntTicket INTEGER NOT NULL,
  ttlvoidAmt INTEGER NOT NULL, ttlvoidTicket INTEGER NOT NULL,
  ttlrechargeAmt INTEGER NOT NULL, ttlrechargeTicket INTEGER NOT NULL, ttlfreeAmt INTEGER NOT NULL,
  pettyCash INTEGER NOT NULL, ttlcash INTEGER NOT NULL
);
CREATE TABLE handover_line (
  handoverId INTEGER NOT NULL, lineNo INTEGER NOT NULL, salesType TEXT NOT NULL, payNo INTEGER NOT NULL,
  payAmt INTEGER NOT NULL,
  PRIMARY KEY (handoverId, lineNo)
) WITHOUT ROWID;
CREATE TABLE message (
  id INTEGER PRIMARY KEY, storeId INTEGER, msgTitle TEXT NOT NULL, content TEXT NOT NULL,
  createdTime TEXT NOT NULL, viewedTime TEXT
);
CREATE TABLE message_read (
  msgId INTEGER NOT NULL, storeId INTEGER NOT NULL, viewedTime TEXT NOT NULL,
  PRIMARY KEY (msgId, storeId)
) WITHOUT ROWID;
`;

/** Built after the bulk load, which is faster than keeping them up to date row by row. */
export const INDEXES = `
CREATE INDEX sales_by_store_day ON sales (storeId, salesDate);
-- A store's documents newest first, as the sales list pages them.
CREATE INDEX sales_by_store_time ON sales (storeId, salesTime, id);
CREATE INDEX recharge_by_store_day ON recharge (storeId, salesDate);
CREATE INDEX handover_by_store_day ON handover (storeId, salesDate);
CREATE INDEX message_by_store ON message (storeId, createdTime);
CREATE INDEX staff_by_store ON staff (storeId, staffType);
CREATE INDEX category_by_store ON category (storeId);
`;
