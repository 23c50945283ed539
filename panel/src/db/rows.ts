/** Rows as SQLite hands them back (0/1 for flags, cents for money, Unix seconds for times). */

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  uuid: string;
  token: string;
  invite_user_id: number | null;
  plan_id: number | null;
  group_id: number | null;
  transfer_enable: number;
  u: number;
  d: number;
  expired_at: number | null;
  balance: number;
  commission_balance: number;
  discount: number | null;
  commission_rate: number | null;
  banned: number;
  is_admin: number;
  remind_expire: number;
  remind_traffic: number;
  telegram_id: string | null;
  speed_limit: number | null;
  last_login_at: number | null;
  /** The last subscription reset, which a second reset soon after answers again instead of repeating. */
  security_reset_at: number | null;
  created_at: number;
  updated_at: number;
}

export const PERIODS = [
  "month_price",
  "quarter_price",
  "half_year_price",
  "year_price",
  "two_year_price",
  "three_year_price",
  "onetime_price",
  "reset_price",
] as const;

/** An order's billing period: the name of the plan's price column. */
export type Period = (typeof PERIODS)[number];

export interface PlanRow {
  id: number;
  group_id: number;
  transfer_enable: number;
  name: string;
  speed_limit: number | null;
  show: number;
  renew: number;
  sort: number | null;
  content: string | null;
  month_price: number | null;
  quarter_price: number | null;
  half_year_price: number | null;
  year_price: number | null;
  two_year_price: number | null;
  three_year_price: number | null;
  onetime_price: number | null;
  reset_price: number | null;
  reset_traffic_method: number | null;
  capacity_limit: number | null;
  /** On sale (generation B lists only plans on sale). */
  sell: number;
  /** JSON array of texts, or null. */
  tags: string | null;
  device_limit: number | null;
  created_at: number;
  updated_at: number;
}

export interface PaymentRow {
  id: number;
  name: string;
  payment: string;
  icon: string | null;
  handling_fee_fixed: number | null;
  handling_fee_percent: string | null;
  enable: number;
  sort: number | null;
}

export interface OrderRow {
  id: number;
  invite_user_id: number | null;
  user_id: number;
  plan_id: number;
  coupon_id: number | null;
  payment_id: number | null;
  type: number;
  period: Period;
  trade_no: string;
  callback_no: string | null;
  total_amount: number;
  handling_amount: number | null;
  discount_amount: number | null;
  surplus_amount: number | null;
  refund_amount: number | null;
  balance_amount: number | null;
  surplus_order_ids: string | null;
  status: number;
  /** The commission the inviter was actually paid (generation A shows it). */
  actual_commission_balance: number | null;
  commission_status: number;
  commission_balance: number;
  paid_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ServerRow {
  id: number;
  type: "vmess" | "vless" | "trojan" | "shadowsocks" | "hysteria";
  name: string;
  host: string;
  port: number | null;
  /** Names an inbound of the local node core; the port then comes from the running core. */
  node_inbound: string | null;
  network: string;
  /** 0 none, 1 tls, 2 reality (vless only). */
  tls: number;
  /** JSON: path, host, serviceName, sni, flow, fp, pbk, sid, headerType. */
  settings: string;
  show: number;
  sort: number | null;
}

/** Order states. */
export const ORDER_PENDING = 0;
export const ORDER_OPENING = 1;
export const ORDER_CANCELLED = 2;
export const ORDER_COMPLETED = 3;
export const ORDER_CREDITED = 4;
