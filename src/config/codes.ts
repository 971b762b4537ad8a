// Fixed code tables of the point-of-sale service, in the order select lists offer them.

export interface CodeEntry {
  id: string;
  name: string;
}

export const salesStatuses: readonly CodeEntry[] = [
  { id: '-1', name: '挂起' },
  { id: '0', name: '下单' },
  { id: '1', name: '完成' },
  { id: '2', name: '作废' },
];

export const salesTypes: readonly CodeEntry[] = [
  { id: 'S', name: '销售' },
  { id: 'R', name: '退货' },
  { id: 'V', name: '取消' },
];

export const rechargeTypes: readonly CodeEntry[] = [
  { id: 'RCA', name: '充值' },
  { id: 'RCU', name: '使用' },
  { id: 'RCT', name: '转移' },
];

export const tradeTypes: readonly CodeEntry[] = [{ id: '1', name: '零售行业' }];
