import { describe, expect, it } from "vitest";
import { UserModel } from "../services/user_model";
import { JsonDecodeError } from "./json_fields";
import { NoticePage, newestNotice } from "./notice";
import { Order, orderStatusLabel } from "./order";
import { PayTypeModel } from "./pay_type_model";
import { PeriodPrice } from "./period_price";
import { Plan } from "./plan";
import { SubscriptionModel } from "./subscription_model";
import { Ticket, ticketStateLabel } from "./ticket";
import { UserInfoData, UserInfoEnvelope } from "./user_info_envelope";

describe("account records", () => {
  it("fills the user information's defaults from an empty object", () => {
    expect(UserInfoData.fromJson({}).toJson()).toEqual({
      email: "",
      transfer_enable: 0,
      last_login_at: null,
      created_at: 0,
      banned: false,
      remind_expire: false,
      remind_traffic: false,
      expired_at: null,
      balance: 0,
      commission_balance: 0,
      plan_id: 0,
      discount: null,
      commission_rate: null,
      telegram_id: null,
      uuid: "",
      avatar_url: "",
    });
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ["1", false],
    [null, false],
  ])("reads the flag %j as %s", (value, expected) => {
    const data = UserInfoData.fromJson({ banned: value, remind_expire: value, remind_traffic: value });
    expect([data.banned, data.remindExpire, data.remindTraffic]).toEqual([expected, expected, expected]);
  });

  it.each([
    ["a real in an integer field", () => SubscriptionModel.fromJson({ expired_at: 1.5 })],
    ["a number in a text field", () => UserInfoData.fromJson({ email: 12345 })],
    ["a real as the Telegram id", () => UserInfoData.fromJson({ telegram_id: 1.5 })],
    ["a money figure with a unit", () => UserInfoData.fromJson({ balance: "100元" })],
    ["an array as prices", () => SubscriptionModel.fromJson({ plan: { prices: [1] } })],
    ["a plan that is not an object", () => SubscriptionModel.fromJson({ plan: "basic" })],
    ["user data that is not an object", () => UserInfoEnvelope.fromJson({ data: [] })],
  ])("refuses %s with a decode error", (_name, decode) => {
    expect(decode).toThrow(JsonDecodeError);
  });

  it("reads a Telegram id given as an integer as its text", () => {
    expect(UserInfoData.fromJson({ telegram_id: 5566778899 }).telegramId).toBe("5566778899");
    expect(UserInfoData.fromJson({ telegram_id: "42" }).telegramId).toBe("42");
  });

  it("accepts reals where a real is wanted and keeps the text form of the reset method", () => {
    const data = UserInfoData.fromJson({ transfer_enable: 1073741824, balance: 12.5, discount: 80 });
    expect([data.transferEnable, data.balance, data.discount]).toEqual([1073741824, 12.5, 80]);
    const sub = SubscriptionModel.fromJson({
      transfer_enable: 1073741824,
      plan: { reset_traffic_method: 0 },
    });
    expect(sub.transferEnable).toBe(1073741824);
    expect(sub.plan?.resetTrafficMethod).toBe("0");
    expect(
      SubscriptionModel.fromJson({ plan: { reset_traffic_method: null } }).plan?.resetTrafficMethod,
    ).toBeNull();
  });

  it("reads the admin flag and plan flags whether sent as 0/1 or as booleans", () => {
    expect([
      UserModel.fromJson({ is_admin: false }).isAdmin,
      UserModel.fromJson({ is_admin: 1 }).isAdmin,
    ]).toEqual([0, 1]);
    const [bits, bools] = [
      { show: 1, renew: 0 },
      { show: true, renew: false },
    ].map((plan) => SubscriptionModel.fromJson({ plan }).plan?.toJson());
    expect(bits).toEqual(bools);
    expect(bits).toMatchObject({ show: true, renew: false });
  });

  it("survives the stored userInfo round trip, and a null data", () => {
    const stored = UserInfoEnvelope.fromJson({
      data: {
        email: "a@qq.com",
        transfer_enable: 107374182400,
        last_login_at: 1700000000,
        created_at: 1690000000,
        banned: 0,
        remind_expire: 1,
        remind_traffic: true,
        expired_at: null,
        balance: 1250,
        commission_balance: 300,
        plan_id: 2,
        discount: null,
        commission_rate: 12.5,
        telegram_id: null,
        uuid: "u-1",
        avatar_url: "https://a/b.png",
      },
    });
    const again = UserInfoEnvelope.fromJson(JSON.parse(JSON.stringify(stored.toJson())));
    expect(again).toEqual(stored);
    expect(again.data?.remindExpire).toBe(true);
    expect(UserInfoEnvelope.fromJson({ data: null }).toJson()).toEqual({ data: null });
  });

  it("round-trips the subscription with its plan", () => {
    const json = {
      plan_id: 1,
      token: "t",
      expired_at: 0,
      u: 10,
      d: 20,
      transfer_enable: 30,
      email: "a@qq.com",
      subscribe_url: "https://s/x",
      reset_day: null,
      plan: { id: 1, name: "月付", prices: { month_price: 1000 }, show: true, content: "<p>x</p>" },
    };
    const model = SubscriptionModel.fromJson(json);
    expect(SubscriptionModel.fromJson(model.toJson())).toEqual(model);
    expect(model.plan?.prices).toEqual({ month_price: 1000 });
  });
});

describe("shop records", () => {
  it("falls back to id 0 and name 未知 for wrongly typed ones, and reads an id given as digits", () => {
    const plan = Plan.fromJson({ id: "7a", name: 12 });
    expect([plan.id, plan.name, plan.content]).toEqual([0, "未知", null]);
    expect([Plan.fromJson({ id: 1.5 }).id, Plan.fromJson({ id: "7" }).id]).toEqual([0, 7]);
  });

  it.each([
    ["<p>第一段</p><p>第二段 &amp; 更多</p>", "第一段\n第二段 & 更多"],
    ["<h3>高速</h3><ul><li>不限设备</li><li>全部<b>地区</b></li></ul>", "高速\n不限设备\n全部地区"],
    ["每月 50GB<br>不限设备<br/><br>", "每月 50GB\n不限设备"],
    ["<div>一\n二</div>  <p> </p>", "一\n二"],
    ["<p></p><br><img src=x>", null],
    ["", null],
  ])("turns the content %j into %j", (content, expected) => {
    expect(Plan.fromJson({ content }).content).toBe(expected);
  });

  it("converts prices from cents to yuan and refuses a price that is not a figure", () => {
    const plan = Plan.fromJson({ month_price: 3000, quarter_price: 1500.0, half_year_price: null });
    expect([plan.monthPrice, plan.quarterPrice, plan.halfYearPrice, plan.yearPrice]).toEqual([
      30,
      15,
      null,
      null,
    ]);
    expect(Plan.fromJson({ month_price: "1000" }).monthPrice).toBe(10);
    expect(() => Plan.fromJson({ month_price: "10元" })).toThrow(JsonDecodeError);
  });

  it("keeps a payment method's id as text and writes its keys in order", () => {
    const method = PayTypeModel.fromJson({ id: 3, name: "支付宝", handling_fee_percent: "2.00" });
    expect(method.id).toBe("3");
    expect(PayTypeModel.fromJson({}).id).toBe("null");
    expect(Object.keys(method.toJson())).toEqual([
      "name",
      "icon",
      "id",
      "payment",
      "isChoosed",
      "handling_fee_percent",
      "handling_fee_fixed",
    ]);
    expect(Object.keys(new PeriodPrice("月付", "month_price", "30.0").toJson())).toEqual([
      "title",
      "ischoosed",
      "type",
      "price",
    ]);
  });

  it("requires the order plan's name and id, but allows no plan at all", () => {
    const order = {
      trade_no: "2024",
      total_amount: 1000,
      status: 0,
      created_at: 1,
      plan_id: 1,
      period: "month_price",
    };
    expect(() => Order.fromJson({ ...order, plan: { id: 1 } })).toThrow(JsonDecodeError);
    expect(() => Order.fromJson({ ...order, plan: { name: "x" } })).toThrow(JsonDecodeError);
    expect(() => Order.fromJson({ ...order, period: 1 })).toThrow(JsonDecodeError);
    expect(Order.fromJson({ ...order, plan: null }).plan).toBeNull();
    expect(Order.fromJson({ ...order, plan: { id: 1, name: "月付", transfer_enable: 100 } }).plan).toEqual({
      name: "月付",
      transferEnable: 100,
    });
  });

  it.each([
    [null, "待支付"],
    [0, "待支付"],
    [1, "开通中"],
    [2, "已取消"],
    [3, "已完成"],
    [4, "已折扣"],
  ])("labels order status %j as %s", (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });
});

// Panels on some databases hand every integer and decimal column over as text.
describe("money and traffic figures given as digit text", () => {
  it.each([
    [
      "the user info",
      () => {
        const data = UserInfoData.fromJson({
          balance: "2000",
          commission_balance: "12.5",
          transfer_enable: "214748364800",
          discount: "80",
          plan_id: "2",
          expired_at: "1767225600",
        });
        return [
          data.balance,
          data.commissionBalance,
          data.transferEnable,
          data.discount,
          data.planId,
          data.expiredAt,
        ];
      },
      [2000, 12.5, 214748364800, 80, 2, 1767225600],
    ],
    [
      "a plan on sale",
      () => {
        const plan = Plan.fromJson({ id: "3", month_price: "1999", onetime_price: "998.9999999999999" });
        return [plan.id, plan.monthPrice, plan.onetimePrice];
      },
      [3, 19.99, 9.989999999999998],
    ],
    [
      "an order",
      () => {
        const order = Order.fromJson({
          trade_no: "2026",
          total_amount: "1514",
          balance_amount: "2000",
          surplus_amount: "2566",
          discount_amount: "0",
          handling_amount: null,
          status: "0",
          type: "3",
          plan: { id: "1", name: "入门套餐", transfer_enable: "50" },
        });
        return [
          order.totalAmount,
          order.balanceAmount,
          order.surplusAmount,
          order.discountAmount,
          order.handlingAmount,
          order.status,
          order.type,
          order.plan?.transferEnable,
        ];
      },
      [1514, 2000, 2566, 0, null, 0, 3, 50],
    ],
    [
      "a payment method",
      () => {
        const method = PayTypeModel.fromJson({
          id: "1",
          handling_fee_percent: "2.00",
          handling_fee_fixed: "0",
        });
        return [method.id, method.handlingFeePercent, method.handlingFeeFixed];
      },
      ["1", 2, 0],
    ],
  ])("reads them in %s", (_name, decode, expected) => {
    expect(decode()).toEqual(expected);
  });

  it.each([[[]], [null], [undefined]])("reads an order whose plan is %j as one without a plan", (plan) => {
    expect(Order.fromJson({ trade_no: "T", status: 3, plan }).plan).toBeNull();
  });

  it("still refuses an order's plan that is a non-empty list", () => {
    expect(() => Order.fromJson({ trade_no: "T", plan: [{ id: 1, name: "x" }] })).toThrow(JsonDecodeError);
  });
});

/** What the second panel generation sends: its raw plan model and a payment method of a SQLite install. */
describe("records from generation-B answers", () => {
  const subscription = {
    plan_id: 5,
    token: "8f0c3b2a9d4e4f6a8b1c2d3e4f5a6b7c",
    expired_at: 1767225600,
    u: 1288490188,
    d: 6442450944,
    transfer_enable: 107374182400,
    email: "trial@126.com",
    uuid: "4b0c8a52-7d4e-4c1f-9a63-2f1e0d9c8b7a",
    device_limit: null,
    speed_limit: null,
    next_reset_at: 1767225600,
    plan: {
      id: 5,
      group_id: 1,
      transfer_enable: 100,
      name: "体验套餐",
      speed_limit: null,
      show: false,
      sort: 5,
      renew: false,
      content: null,
      reset_traffic_method: null,
      capacity_limit: null,
      prices: [],
      sell: true,
      tags: ["新用户"],
      device_limit: null,
      created_at: 1700000000,
      updated_at: 1700000000,
    },
    subscribe_url: "http://127.0.0.1:8787/s/8f0c3b2a9d4e4f6a8b1c2d3e4f5a6b7c",
    reset_day: null,
  };

  it("reads the raw plan saved without prices: [] as no prices, booleans as flags", () => {
    const model = SubscriptionModel.fromJson(subscription);
    expect(model.plan?.toJson()).toMatchObject({
      name: "体验套餐",
      prices: {},
      sell: 1,
      show: false,
      renew: false,
      capacity_limit: null,
    });
    expect([model.u, model.d, model.transferEnable, model.subscribeUrl]).toEqual([
      1288490188,
      6442450944,
      107374182400,
      subscription.subscribe_url,
    ]);
    expect(SubscriptionModel.fromJson(model.toJson())).toEqual(model);
  });

  it("reads a priced plan whose integers arrive as text", () => {
    const plan = SubscriptionModel.fromJson({
      ...subscription,
      u: "1288490188",
      plan: {
        ...subscription.plan,
        id: "5",
        transfer_enable: "100",
        capacity_limit: "100",
        sort: "-1",
        prices: { monthly: 15.0, reset_traffic: 5.0 },
        sell: false,
      },
    });
    expect(plan.u).toBe(1288490188);
    expect(plan.plan?.toJson()).toMatchObject({
      id: 5,
      transfer_enable: 100,
      capacity_limit: 100,
      sort: -1,
      prices: { monthly: 15, reset_traffic: 5 },
      sell: 0,
    });
  });

  it.each([
    ["a plan name that is a number", { plan: { ...subscription.plan, name: 5 } }],
    ["prices that are a list of values", { plan: { ...subscription.plan, prices: [15] } }],
    ["an integer text with a fraction", { u: "12.5" }],
    ["an integer text with a unit", { transfer_enable: "100GB" }],
    ["a subscription address that is a number", { subscribe_url: 5 }],
  ])("still refuses %s", (_name, change) => {
    expect(() => SubscriptionModel.fromJson({ ...subscription, ...change })).toThrow(JsonDecodeError);
  });

  it.each([
    ["a number (SQLite)", 2.5, 100, [2.5, 100]],
    ["a decimal text (MySQL)", "2.50", "100", [2.5, 100]],
    ["null", null, null, [null, null]],
    ["a whole number", 2, 0, [2, 0]],
  ])("reads the handling fees given as %s", (_name, percent, fixed, expected) => {
    const method = PayTypeModel.fromJson({
      id: 4,
      name: "网银支付",
      payment: "PayPage",
      icon: null,
      handling_fee_fixed: fixed,
      handling_fee_percent: percent,
    });
    expect([method.handlingFeePercent, method.handlingFeeFixed]).toEqual(expected);
    expect(PayTypeModel.fromJson(method.toJson())).toEqual(method);
  });

  it.each(["2%", "", "两成", true])("refuses the handling fee %j", (percent) => {
    expect(() => PayTypeModel.fromJson({ id: 1, handling_fee_percent: percent })).toThrow(JsonDecodeError);
  });
});

describe("notice and ticket records", () => {
  const noticeA = {
    id: 3,
    title: "节点地址更新通知",
    content: "<p>更新订阅</p>",
    show: 1,
    img_url: null,
    tags: ["重要"],
    created_at: 1_767_000_000,
    updated_at: 1_767_000_000,
  };
  // B: flags as booleans, a sort key, integers as text on some installs, no tags saved as null.
  const noticeB = { ...noticeA, id: "3", show: true, sort: 0, tags: null, created_at: "1767000000" };

  it.each([
    ["A", { data: [noticeA, { ...noticeA, id: 4, created_at: 1_767_100_000 }], total: 6 }, ["重要"]],
    ["B (bare)", { data: [noticeB, { ...noticeB, id: 4, created_at: 1_767_100_000 }], total: "6" }, []],
  ])("reads a page of notices of generation %s", (_flavor, answer, tags) => {
    const page = NoticePage.fromJson(answer);
    expect(page.total).toBe(6);
    expect(page.notices.map((notice) => [notice.id, notice.title, notice.createdAt])).toEqual([
      [3, "节点地址更新通知", 1_767_000_000],
      [4, "节点地址更新通知", 1_767_100_000],
    ]);
    expect(page.notices[0]?.tags).toEqual(tags);
    expect(page.notices[0]?.imgUrl).toBeNull();
    // B pages by sort first: the newest is found by its time, not its place.
    expect(newestNotice(page.notices)?.id).toBe(4);
  });

  it.each([
    ["a notice without an id", { data: [{ title: "x" }], total: 1 }],
    ["a title that is a number", { data: [{ id: 1, title: 5 }], total: 1 }],
    ["notices that are not a list", { data: { id: 1 }, total: 1 }],
  ])("refuses %s", (_name, answer) => {
    expect(() => NoticePage.fromJson(answer)).toThrow(JsonDecodeError);
  });

  const ticket = {
    id: 7,
    subject: "日本节点无法连接",
    level: 1,
    status: 0,
    reply_status: 1,
    created_at: 100,
    updated_at: 200,
  };

  it.each([
    ["A", ticket, [true, false]],
    ["B, integers as text and bits for is_me", { ...ticket, id: "7", level: "1", reply_status: "1" }, [1, 0]],
  ])("reads a ticket of generation %s with its thread", (_flavor, json, isMe) => {
    const decoded = Ticket.fromJson({
      ...json,
      message: [
        { id: 1, ticket_id: 7, is_me: isMe[0], message: "连不上", created_at: 100 },
        { id: 2, ticket_id: 7, is_me: isMe[1], message: "已修复", created_at: 200 },
      ],
    });
    expect([decoded.id, decoded.subject, decoded.level, decoded.updatedAt]).toEqual([
      7,
      "日本节点无法连接",
      1,
      200,
    ]);
    expect(decoded.messages.map((message) => [message.isMe, message.message])).toEqual([
      [true, "连不上"],
      [false, "已修复"],
    ]);
    expect(Ticket.fromJson(ticket).messages).toEqual([]);
  });

  it.each([
    [{ status: 0, reply_status: 0 }, "待回复"],
    [{ status: 0, reply_status: 1 }, "已回复"],
    [{ status: 1, reply_status: 1 }, "已关闭"],
    [{ status: 1, reply_status: 0 }, "已关闭"],
  ])("labels the ticket state %j as %s", (state, label) => {
    expect(ticketStateLabel(Ticket.fromJson({ ...ticket, ...state }))).toBe(label);
  });

  it.each([
    ["a ticket without an id", { subject: "x" }],
    ["a thread that is not a list", { ...ticket, message: "hi" }],
    ["is_me as a text", { ...ticket, message: [{ id: 1, is_me: "yes" }] }],
  ])("refuses %s", (_name, json) => {
    expect(() => Ticket.fromJson(json)).toThrow(JsonDecodeError);
  });
});
