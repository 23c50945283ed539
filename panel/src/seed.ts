import { openSession } from "./auth/sessions";
import type { PanelContext } from "./context";
import type { ServerRow } from "./db/rows";
import type { ServerSettings } from "./domain/share_links";
import { SERVICE_USER } from "./domain/tickets";
import { newTradeNo } from "./domain/trade_no";
import { createUser } from "./domain/users";
import { NODE_SS_CIPHER, NODE_TLS_NAME, NODE_WS_PATH } from "./node_inbounds";

/** A seeded account and what it shows off. */
export interface DemoAccount {
  email: string;
  password: string;
  /**
   * "active": plan, traffic, balance and commission; "expired": a plan that has run out; "trial":
   * a live plan that is not for sale and has no prices.
   */
  kind: "active" | "expired" | "trial";
  /** Set when the password was changed after seeding, so that `password` no longer signs in. */
  passwordChanged?: true;
}

/** The demo accounts' addresses, in the order they are listed. */
export const DEMO_ACCOUNTS: readonly { email: string; kind: DemoAccount["kind"] }[] = [
  { email: "demo@qq.com", kind: "active" },
  { email: "expired@163.com", kind: "expired" },
  { email: "trial@126.com", kind: "trial" },
];

/**
 * In seconds, to match the panel's Unix-seconds clock.
 */
const DAY = 24 * 3600;
/**
 * In bytes. Traffic on a user row is counted in bytes, while `transfer_enable` on a plan is a
 * plain number of GB, hence 200 on the plan and 200 * GB on its holder.
 */
const GB = 1024 ** 3;

/** The invite code the demo app sends (its default build setting). */
export const DEMO_INVITE_CODE = "Pw7nRtkM";

const PLANS = [
  {
    name: "入门套餐",
    transfer_enable: 50,
    sort: 1,
    content: "<p>每月 <b>50GB</b> 高速流量</p><ul><li>全部地区节点</li><li>不限设备数</li></ul>",
    month_price: 1999,
    quarter_price: 5500,
    half_year_price: 10000,
    year_price: 19000,
    reset_price: 500,
    reset_traffic_method: 0,
  },
  {
    name: "标准套餐",
    transfer_enable: 200,
    sort: 2,
    content: "<p>每月 <b>200GB</b> 高速流量</p><p>适合日常观看高清视频。</p>",
    month_price: 3000,
    quarter_price: 8500,
    half_year_price: 16000,
    year_price: 30000,
    two_year_price: 55000,
    reset_price: 1000,
    reset_traffic_method: 0,
  },
  {
    name: "高级套餐",
    transfer_enable: 500,
    sort: 3,
    content: "<h3>旗舰体验</h3><p>每月 <b>500GB</b> 流量，专属线路优先。</p>",
    month_price: 6000,
    year_price: 60000,
    three_year_price: 150000,
    reset_traffic_method: 1,
  },
  {
    name: "限量买断",
    transfer_enable: 1000,
    sort: 4,
    content: "<p><b>1000GB</b> 一次性流量，永不过期。</p><p>限量发售。</p>",
    onetime_price: 9999,
    capacity_limit: 0,
    tags: JSON.stringify(["限量"]),
  },
  {
    // Given away, never sold: saved without any price, which generation B writes as "prices": [].
    name: "体验套餐",
    transfer_enable: 10,
    sort: 5,
    show: 0,
    renew: 0,
    sell: 0,
    content: "<p>新用户体验流量 <b>10GB</b>，7 天有效。</p>",
    tags: JSON.stringify(["赠送", "体验"]),
    device_limit: 1,
    reset_traffic_method: 2,
  },
  {
    // Bought once, never expires: the purchase sets expired_at to null.
    name: "流量包 不限时",
    transfer_enable: 100,
    sort: 6,
    content: "<p><b>100GB</b> 流量，用完为止，不限使用时间。</p>",
    onetime_price: 5000,
  },
];

const PAYMENTS = [
  { name: "在线支付", payment: "PayPage", icon: "/icons/pay.svg", handling_fee_percent: "2.00", sort: 1 },
  { name: "支付宝扫码", payment: "QrCode", icon: "/icons/qr.svg", handling_fee_percent: null, sort: 2 },
  { name: "网银支付", payment: "PayPage", icon: "/icons/pay.svg", handling_fee_percent: "2.50", sort: 3 },
];

type DemoServer = {
  type: ServerRow["type"];
  name: string;
  inbound?: "vmessTcp" | "vmessWs" | "vlessTcp" | "trojan" | "shadowsocks";
  port?: number;
  network?: string;
  tls?: number;
  settings?: ServerSettings;
};

/**
 * Spread into each WebSocket entry, so they all share the path constant from node_inbounds.
 */
const WS = { network: "ws", settings: { path: NODE_WS_PATH } };

/** Servers on the local node core, plus two kinds a desktop core cannot serve (grpc, REALITY). */
const SERVERS: DemoServer[] = [
  { type: "vmess", name: "香港 01", inbound: "vmessTcp" },
  { type: "vless", name: "香港 02 VLESS", inbound: "vlessTcp" },
  { type: "vmess", name: "日本 东京 WS", inbound: "vmessWs", ...WS },
  { type: "vless", name: "日本 大阪", inbound: "vlessTcp" },
  { type: "vmess", name: "美国 洛杉矶", inbound: "vmessTcp" },
  { type: "vmess", name: "美国 纽约 WS", inbound: "vmessWs", ...WS },
  { type: "vless", name: "新加坡 01", inbound: "vlessTcp" },
  { type: "vmess", name: "台湾 台北", inbound: "vmessTcp" },
  { type: "vless", name: "韩国 首尔", inbound: "vlessTcp" },
  { type: "vmess", name: "英国 伦敦 WS", inbound: "vmessWs", ...WS },
  { type: "vless", name: "德国 法兰克福", inbound: "vlessTcp" },
  { type: "vmess", name: "自动选择 备用线路", inbound: "vmessTcp" },
  {
    type: "vmess",
    name: "美国 gRPC 专线",
    port: 443,
    network: "grpc",
    tls: 1,
    settings: { serviceName: "vestro", sni: "grpc.vestro.invalid" },
  },
  {
    type: "vless",
    name: "日本 REALITY 专线",
    port: 443,
    network: "tcp",
    tls: 2,
    settings: {
      sni: "www.vestro.invalid",
      fp: "chrome",
      flow: "xtls-rprx-vision",
      pbk: "Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw",
      sid: "6ba85179e30d4fc2",
    },
  },
  // Sorted last: generation A still lists them first.
  {
    type: "trojan",
    name: "香港 03 Trojan",
    inbound: "trojan",
    tls: 1,
    settings: { sni: NODE_TLS_NAME, allowInsecure: true },
  },
  { type: "shadowsocks", name: "日本 东京 SS", inbound: "shadowsocks", settings: { cipher: NODE_SS_CIPHER } },
  {
    type: "trojan",
    name: "美国 西雅图 Trojan",
    inbound: "trojan",
    tls: 1,
    settings: { sni: NODE_TLS_NAME, allowInsecure: true },
  },
  { type: "shadowsocks", name: "新加坡 02 SS", inbound: "shadowsocks", settings: { cipher: NODE_SS_CIPHER } },
];

/** A kind that no core here serves, seeded only on request. */
const HYSTERIA_SERVER: DemoServer = {
  type: "hysteria",
  name: "香港 Hysteria2 专线",
  port: 443,
  network: "udp",
  tls: 1,
  settings: { sni: "hy2.vestro.invalid", allowInsecure: true },
};

/**
 * Notices, newest first: one with a link, one in Markdown, one with an image, one whose markup a
 * sanitiser must strip (script, event handler, javascript: link, frame, data: and plain-http
 * images), and two more so that they fill more than one page of five.
 */
const NOTICES: { title: string; content: string; img_url?: string; tags?: string[]; daysAgo: number }[] = [
  {
    title: "节点地址更新通知",
    content:
      '<p>部分地区线路已更换地址，请在应用内<b>更新订阅</b>后重新连接。</p><p>线路状态请见 <a href="https://status.vestro.invalid/">状态页</a>。</p>',
    tags: ["重要"],
    daysAgo: 1,
  },
  {
    title: "日本线路维护",
    content:
      "## 维护时间\n\n- 1 月 10 日 02:00–04:00\n- 期间 **日本** 节点可能中断\n\n[查看详情](https://status.vestro.invalid/maintenance)",
    tags: ["维护"],
    daysAgo: 3,
  },
  {
    title: "新春特惠",
    content:
      '<p>全场套餐 8 折，使用优惠码 <code>VESTRO10</code> 再减 10 元。</p><p><img src="https://img.vestro.invalid/notice/spring.png" alt="新春特惠"></p>',
    img_url: "https://img.vestro.invalid/notice/spring.png",
    tags: ["活动"],
    daysAgo: 7,
  },
  {
    title: "账户安全提醒",
    content: [
      "<p>请勿向任何人透露您的账户密码。</p>",
      "<script>document.title = 'pwned'</script>",
      '<img src="x" onerror="document.title = \'pwned\'">',
      "<p><a href=\"javascript:document.title='pwned'\">领取奖励</a></p>",
      '<iframe src="https://evil.vestro.invalid/"></iframe>',
      '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==">',
      '<img src="http://img.vestro.invalid/plain.png">',
      "<p onclick=\"document.title = 'pwned'\">客服不会索要您的密码。</p>",
    ].join(""),
    daysAgo: 10,
  },
  { title: "客户端更新", content: "<p>新版客户端已发布，连接更稳定。</p>", daysAgo: 20 },
  { title: "欢迎使用 Vestro", content: "<p>感谢您的支持！如有问题请提交工单。</p>", daysAgo: 30 },
];

/** Coupons: fixed and percent, one for one plan, one for one period, one expired. */
const COUPONS = [
  { code: "VESTRO10", name: "立减 10 元", type: 1, value: 1000 },
  { code: "SAVE20", name: "标准套餐 8 折", type: 2, value: 20, limit_plan_ids: JSON.stringify(["2"]) },
  { code: "YEAR15", name: "年付 85 折", type: 2, value: 15, limit_period: JSON.stringify(["year_price"]) },
  { code: "EXPIRED5", name: "过期的 5 元券", type: 1, value: 500, expired: true },
];

/** Gift cards, one of each kind, one that many accounts may use once each, and one expired. */
const GIFT_CARDS = [
  { code: "GIFTBALANCE10", name: "10 元余额卡", type: 1, value: 1000, limit_use: 1 },
  { code: "GIFTDAYS30", name: "30 天时长卡", type: 2, value: 30, limit_use: 1 },
  { code: "GIFTDATA50", name: "50GB 流量卡", type: 3, value: 50, limit_use: 1 },
  { code: "GIFTRESET01", name: "流量重置卡", type: 4, value: null, limit_use: 1 },
  { code: "GIFTPLAN30", name: "标准套餐 30 天", type: 5, value: 30, plan: 2, limit_use: 1 },
  { code: "GIFTSHARE5", name: "5 元分享卡", type: 1, value: 500, limit_use: 100 },
  { code: "GIFTEXPIRED", name: "过期余额卡", type: 1, value: 1000, limit_use: 1, expired: true },
];

/** The demo account's other signed-in devices, which its session list shows. */
const OTHER_DEVICES = [
  { ip: "203.0.113.24", ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15" },
  {
    ip: "198.51.100.7",
    ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
    daysAgo: 3,
  },
];

/** Choices of what the demo seeds beyond its defaults. */
export interface SeedOptions {
  /** Also a hysteria2 server, whose line no core here can serve. */
  hysteria?: boolean;
}

function insertRow(ctx: PanelContext, table: string, row: Record<string, unknown>): number {
  const columns = Object.keys(row);
  const result = ctx.db
    .prepare(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
    )
    .run(row);
  // better-sqlite3 types the row id as number or bigint; the callers want a plain number.
  return Number(result.lastInsertRowid);
}

/** True when the database holds no account yet. */
export function needsSeed(ctx: PanelContext): boolean {
  // Only users are counted, so a single registered account is enough to keep the demo data out.
  return (ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n === 0;
}

/** Fills an empty database with the demo's plans, payment methods, servers, accounts and orders. */
export async function seedDemo(
  ctx: PanelContext,
  password: string,
  options: SeedOptions = {},
): Promise<void> {
  const now = ctx.now();
  const planIds = PLANS.map((plan) => insertRow(ctx, "plans", { ...plan, created_at: now, updated_at: now }));
  for (const payment of PAYMENTS) insertRow(ctx, "payments", payment);
  const servers = options.hysteria ? [...SERVERS, HYSTERIA_SERVER] : SERVERS;
  for (const [index, server] of servers.entries()) {
    insertRow(ctx, "servers", {
      type: server.type,
      name: server.name,
      host: "127.0.0.1",
      port: server.port ?? null,
      node_inbound: server.inbound ?? null,
      network: server.network ?? "tcp",
      tls: server.tls ?? 0,
      settings: JSON.stringify(server.settings ?? {}),
      sort: index + 1,
    });
  }

  const [starter = 1, standard = 2, , , trial = 5] = planIds;
  const active = await createUser(ctx, {
    email: "demo@qq.com",
    password,
    plan_id: standard,
    group_id: 1,
    transfer_enable: 200 * GB,
    u: Math.round(1.6 * GB),
    d: Math.round(12.4 * GB),
    expired_at: now + 25 * DAY,
    balance: 2000,
    commission_balance: 1288,
    commission_rate: 20,
    created_at: now - 90 * DAY,
  });
  const expired = await createUser(ctx, {
    email: "expired@163.com",
    password,
    plan_id: starter,
    group_id: 1,
    transfer_enable: 50 * GB,
    u: Math.round(3.1 * GB),
    d: Math.round(40.2 * GB),
    expired_at: now - 10 * DAY,
    created_at: now - 200 * DAY,
  });
  await createUser(ctx, {
    email: "trial@126.com",
    password,
    plan_id: trial,
    group_id: 1,
    transfer_enable: 10 * GB,
    u: Math.round(0.3 * GB),
    d: Math.round(1.9 * GB),
    expired_at: now + 6 * DAY,
    created_at: now - DAY,
  });
  insertRow(ctx, "invite_codes", {
    user_id: active.id,
    code: DEMO_INVITE_CODE,
    reusable: 1,
    created_at: now,
  });

  const order = (
    userId: number,
    planId: number,
    period: string,
    amount: number,
    status: number,
    daysAgo: number,
  ) =>
    insertRow(ctx, "orders", {
      user_id: userId,
      plan_id: planId,
      period,
      trade_no: newTradeNo((now - daysAgo * DAY) * 1000 + Math.random() * 1000),
      type: 1,
      total_amount: amount,
      status,
      paid_at: status === 3 ? now - daysAgo * DAY : null,
      created_at: now - daysAgo * DAY,
      updated_at: now - daysAgo * DAY,
    });
  order(active.id, standard, "month_price", 3000, 3, 35);
  order(active.id, starter, "quarter_price", 5500, 2, 12);
  order(active.id, standard, "month_price", 3000, 3, 5);
  order(expired.id, starter, "month_price", 1999, 3, 40);

  for (const notice of NOTICES) {
    const at = now - notice.daysAgo * DAY;
    insertRow(ctx, "notices", {
      title: notice.title,
      content: notice.content,
      img_url: notice.img_url ?? null,
      tags: notice.tags ? JSON.stringify(notice.tags) : null,
      sort: 0,
      created_at: at,
      updated_at: at,
    });
  }

  for (const coupon of COUPONS) {
    const { expired, ...row } = coupon;
    insertRow(ctx, "coupons", {
      ...row,
      started_at: now - 30 * DAY,
      ended_at: expired ? now - DAY : now + 365 * DAY,
      created_at: now - 30 * DAY,
      updated_at: now - 30 * DAY,
    });
  }
  for (const card of GIFT_CARDS) {
    const { expired, plan, ...row } = card;
    insertRow(ctx, "gift_cards", {
      ...row,
      plan_id: plan === undefined ? null : (planIds[plan - 1] ?? null),
      started_at: now - 30 * DAY,
      ended_at: expired ? now - DAY : now + 365 * DAY,
      created_at: now - 30 * DAY,
    });
  }

  // Two friends the demo account invited: one paid commission out, one whose commission is pending.
  const friends = [];
  for (const email of ["friend1@qq.com", "friend2@163.com"])
    friends.push(
      await createUser(ctx, { email, password, invite_user_id: active.id, created_at: now - 60 * DAY }),
    );
  const [paidFriend, pendingFriend] = friends;
  if (paidFriend && pendingFriend) {
    const paidNo = newTradeNo((now - 50 * DAY) * 1000);
    insertRow(ctx, "orders", {
      user_id: paidFriend.id,
      invite_user_id: active.id,
      plan_id: standard,
      period: "month_price",
      trade_no: paidNo,
      type: 1,
      total_amount: 3000,
      status: 3,
      commission_status: 2,
      commission_balance: 600,
      actual_commission_balance: 600,
      paid_at: now - 50 * DAY,
      created_at: now - 50 * DAY,
      updated_at: now - 50 * DAY,
    });
    insertRow(ctx, "commission_log", {
      invite_user_id: active.id,
      user_id: paidFriend.id,
      trade_no: paidNo,
      order_amount: 3000,
      get_amount: 600,
      created_at: now - 47 * DAY,
      updated_at: now - 47 * DAY,
    });
    insertRow(ctx, "orders", {
      user_id: pendingFriend.id,
      invite_user_id: active.id,
      plan_id: starter,
      period: "month_price",
      trade_no: newTradeNo((now - DAY) * 1000),
      type: 1,
      total_amount: 1999,
      status: 3,
      commission_status: 0,
      commission_balance: 399,
      paid_at: now - DAY,
      created_at: now - DAY,
      updated_at: now - DAY,
    });
  }

  // Daily traffic of the demo account on nodes of three rates; the log shows this month's.
  const RATES = ["1.00", "1.50", "0.50"];
  const today = Math.floor(now / DAY) * DAY;
  for (let day = 0; day < 12; day++) {
    for (const [index, rate] of RATES.entries()) {
      if ((day + index) % 2 === 1) continue;
      insertRow(ctx, "stat_user", {
        user_id: active.id,
        server_rate: rate,
        u: Math.round((0.02 + 0.01 * index) * GB * (1 + (day % 3))),
        d: Math.round((0.3 + 0.1 * index) * GB * (1 + (day % 4))),
        record_at: today - day * DAY,
      });
    }
  }

  for (const device of OTHER_DEVICES) {
    const at = now - (device.daysAgo ?? 0) * DAY;
    await openSession({ ...ctx, now: () => at }, active.id, device);
  }

  // An answered question, closed, so that a new ticket can still be opened.
  const asked = now - 14 * DAY;
  const ticket = insertRow(ctx, "tickets", {
    user_id: active.id,
    subject: "日本节点无法连接",
    level: 1,
    status: 1,
    reply_status: 1,
    created_at: asked,
    updated_at: asked + 3600,
  });
  const thread: [number, string, number][] = [
    [active.id, "昨晚开始日本 大阪 节点一直超时，其他节点正常。", asked],
    [SERVICE_USER, "您好，该节点线路已修复，请更新订阅后再试。", asked + 3600],
  ];
  for (const [author, message, at] of thread)
    insertRow(ctx, "ticket_messages", {
      ticket_id: ticket,
      user_id: author,
      message,
      created_at: at,
      updated_at: at,
    });
}
