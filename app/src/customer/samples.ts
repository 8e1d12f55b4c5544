// The native customer pages show sample content only; the lookup users reach is
// the server's module "/mobile/property/index" (apps grid, "客户查询").

export interface SampleCustomer {
  title: string;
  owner: string;
  family: string;
  parking: string;
}

/** Ten cards with the same fixed sample content. */
export const SAMPLE_CUSTOMERS: readonly SampleCustomer[] = Array.from({ length: 10 }, () => ({
  title: '1号楼 1-301',
  owner: '陈建国',
  family: '陈晓燕',
  parking: 'B1-023',
}));

export const CUSTOMER_TILES = [
  { name: '欠费信息', icon: '/static/logManage/qianfeixinxi.svg', url: '' },
  { name: '工单信息', icon: '/static/logManage/gongdanxinxi.svg', url: '' },
  { name: '车位信息', icon: '/static/logManage/cheweixinxi.svg', url: '' },
] as const;

export const newCustomerRecord = () => ({ name: '', room: '', phone: '', type: '' });
