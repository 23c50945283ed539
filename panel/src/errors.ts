/** Every failure the panel can answer, with its text and the status generation B gives it. */
export const FAILURES = {
  unauthenticated: { message: "未登录或登陆已过期", statusB: 403 },
  crash: { message: "遇到了些问题，我们正在进行处理", statusB: 500 },
  wrongCredentials: { message: "邮箱或密码错误", statusB: 400 },
  lockedOut: { message: "密码错误次数过多，请 60 分钟后再试", statusB: 429 },
  banned: { message: "该账户已被停止使用", statusB: 400 },
  wrongEmailCode: { message: "邮箱验证码有误", statusB: 400 },
  missingEmailCode: { message: "邮箱验证码不能为空", statusB: 422 },
  codeTooSoon: { message: "验证码已发送，请过一会儿再请求", statusB: 400 },
  emailExists: { message: "邮箱已在系统中存在", statusB: 400 },
  emailUnknown: { message: "该邮箱不存在系统中", statusB: 400 },
  registrationClosed: { message: "本站已关闭注册", statusB: 400 },
  inviteRequired: { message: "必须使用邀请码才可以注册", statusB: 422 },
  inviteInvalid: { message: "邀请码无效", statusB: 400 },
  emailDomainRefused: { message: "邮箱后缀不处于白名单中", statusB: 400 },
  resetLocked: { message: "重置失败，请稍后再试", statusB: 429 },
  planMissing: { message: "订阅计划不存在", statusB: 400 },
  orderOpen: { message: "您有未付款或开通中的订单，请稍后再试或将其取消", statusB: 400 },
  periodUnavailable: { message: "该订阅周期无法进行购买，请选择其它周期", statusB: 400 },
  soldOut: { message: "当前商品已售罄", statusB: 400 },
  planHidden: { message: "该订阅已售罄，请更换其它订阅", statusB: 400 },
  planNoRenew: { message: "该订阅无法续费，请更换其它订阅", statusB: 400 },
  planExpiredRenew: { message: "订阅已过期，请更换其它订阅", statusB: 400 },
  resetNeedsPlan: { message: "订阅已过期或无有效订阅，无法购买重置包", statusB: 400 },
  couponInvalid: { message: "优惠券无效", statusB: 400 },
  orderMissingOrPaid: { message: "订单不存在或已支付", statusB: 400 },
  orderMissing: { message: "订单不存在", statusB: 400 },
  paymentUnavailable: { message: "支付方式不可用", statusB: 400 },
  badParameter: { message: "参数错误", statusB: 422 },
  cancelOnlyPending: { message: "只可以取消待支付订单", statusB: 400 },
  cancelFailed: { message: "取消失败", statusB: 400 },
  commissionShort: { message: "推广佣金余额不足", statusB: 400 },
  transferFailed: { message: "划转失败", statusB: 400 },
  userMissing: { message: "该用户不存在", statusB: 400 },
  ticketOpen: { message: "There are other unresolved tickets", messageB: "存在未关闭的工单", statusB: 400 },
  ticketMissing: { message: "工单不存在", statusB: 400 },
  // Generation B looks an unknown ticket up without a check and fails on it.
  ticketUnknown: { message: "工单不存在", statusB: 500 },
  ticketClosed: { message: "工单已关闭，无法回复", statusB: 400 },
  ticketAwaitingReply: { message: "请等待技术支持回复", statusB: 400 },
  messageMissing: { message: "消息不能为空", statusB: 400 },
  couponMissing: { message: "优惠券不能为空", statusB: 422 },
  couponUsedUp: { message: "优惠券已无可用次数", statusB: 400 },
  couponNotStarted: { message: "优惠券还未到可用时间", statusB: 400 },
  couponExpired: { message: "优惠券已过期", statusB: 400 },
  couponWrongPlan: { message: "该订阅无法使用此优惠码", statusB: 400 },
  couponWrongPeriod: { message: "该订阅周期无法使用此优惠码", statusB: 400 },
  couponUserLimit: { message: "该优惠券每人使用次数已达上限", statusB: 400 },
  inviteCodeLimit: { message: "已达到创建数量上限", statusB: 400 },
  withdrawClosed: { message: "不支持自定义提现", statusB: 400 },
  withdrawMethodUnknown: { message: "不支持的提现方式", statusB: 400 },
  withdrawBelowLimit: { message: "当前系统要求的提现门槛佣金未达到", statusB: 400 },
  giftCardMissing: { message: "礼品卡不存在", statusB: 400 },
  giftCardNotStarted: { message: "礼品卡还未到可用时间", statusB: 400 },
  giftCardExpired: { message: "礼品卡已过期", statusB: 400 },
  giftCardUsedUp: { message: "礼品卡已被使用", statusB: 400 },
  giftCardUsedByYou: { message: "您已经使用过该礼品卡", statusB: 400 },
  giftCardNeedsPlan: { message: "请先购买套餐后再使用该礼品卡", statusB: 400 },
  oldPasswordWrong: { message: "旧密码有误", statusB: 400 },
} as const satisfies Record<string, { message: string; messageB?: string; statusB: number }>;

export type FailureKind = keyof typeof FAILURES;

/** A refusal that the route answers with its text (A: 500; B: the kind's status). */
export class PanelFailure extends Error {
  /** `detail`: the text with this case's figures in it, in place of the kind's own. */
  constructor(
    readonly kind: FailureKind,
    private readonly detail?: string,
  ) {
    super(detail ?? FAILURES[kind].message);
  }

  /** The text in a generation's words, where they differ. */
  messageFor(flavor: "a" | "b"): string {
    const failure: { message: string; messageB?: string } = FAILURES[this.kind];
    if (this.detail) return this.detail;
    return flavor === "b" ? (failure.messageB ?? failure.message) : failure.message;
  }
}

/** Field errors, answered with 422. */
export class ValidationFailure extends Error {
  constructor(readonly errors: Record<string, string[]>) {
    super("The given data was invalid.");
  }
}

/** An HTTP-level refusal (404, 405, 413) with a message of its own. */
export class HttpFailure extends Error {
  constructor(
    readonly status: 404 | 405 | 413,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
