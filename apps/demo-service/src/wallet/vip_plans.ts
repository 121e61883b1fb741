/** A membership plan on sale: whole coin prices, so the charge is the price the client shows. */
export interface VipPlan {
  readonly type: number;
  readonly name: string;
  readonly price: number;
  readonly remark: string;
  readonly days: number;
}

export const VIP_PLANS: readonly VipPlan[] = [
  { type: 1, name: '月卡会员', price: 30, remark: '约1元/天', days: 30 },
  { type: 2, name: '季卡会员', price: 80, remark: '立省10元', days: 90 },
  { type: 3, name: '年卡会员', price: 288, remark: '立省72元，约0.8元/天', days: 365 },
];

/** The plan as `vip_list/` lists it (the client's `VipItemEntity`). */
export const planRecord = ({ type, name, price, remark }: VipPlan): Record<string, unknown> => ({
  type,
  name,
  price,
  remark,
});
