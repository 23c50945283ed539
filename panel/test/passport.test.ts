import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, FLAVORS, PASSWORD, refusal, TestPanel } from "./support";

describe.each(FLAVORS)("passport, generation %s", (flavor) => {
  let panel: TestPanel;
  beforeEach(async () => {
    panel = await TestPanel.start(flavor);
  });
  afterEach(() => panel.close());

  it("signs in with the flavor's token, admin flag and auth_data forms", async () => {
    const answer = await panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password: PASSWORD });
    expect(answer.status).toBe(200);
    const data = panel.data(answer);
    expect(data.token).toMatch(/^[0-9a-f]{32}$/);
    if (flavor === "a") {
      expect(answer.json).toEqual({ data: expect.any(Object) });
      expect(data.is_admin).toBe(0);
      const [, payload] = data.auth_data.split(".");
      expect(JSON.parse(Buffer.from(payload, "base64url").toString())).toEqual({
        id: 1,
        session: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
    } else {
      expect(answer.json).toMatchObject({ status: "success", message: "操作成功", error: null });
      expect(data.is_admin).toBe(false);
      expect(data.auth_data).toMatch(/^Bearer [A-Za-z0-9]{48}$/);
    }
    const info = await panel.get("api/v1/user/info", data.auth_data);
    expect(panel.data(info).email).toBe(DEMO_EMAIL);
  });

  it("answers field errors with 422 in the bare form, the message by generation", async () => {
    const answer = await panel.post("api/v1/passport/auth/login", {
      email: " not-an-email ",
      password: "short",
    });
    expect(answer.status).toBe(422);
    const errors = { email: ["邮箱格式不正确"], password: ["密码必须大于 8 个字符"] };
    const message = flavor === "a" ? "The given data was invalid." : "邮箱格式不正确 (and 1 more error)";
    expect(answer.json).toEqual({ message, errors });
    const empty = await panel.post("api/v1/passport/auth/login", { email: "", password: "" });
    expect(empty.json.errors).toEqual({
      email: ["邮箱不能为空"],
      password: ["密码不能为空"],
    });
  });

  it("accepts form-encoded bodies and trims the e-mail but not the password", async () => {
    const answer = await panel.request("POST", "api/v1/passport/auth/login", {
      body: { email: `  ${DEMO_EMAIL.toUpperCase()} `, password: PASSWORD },
      form: true,
    });
    expect(answer.status).toBe(200);
    const padded = await panel.post("api/v1/passport/auth/login", {
      email: DEMO_EMAIL,
      password: ` ${PASSWORD}`,
    });
    expect(padded).toMatchObject(refusal(flavor, "邮箱或密码错误"));
  });

  it("locks the e-mail out after five wrong passwords, even for the right one", async () => {
    for (let i = 0; i < 5; i++) {
      const wrong = await panel.post("api/v1/passport/auth/login", {
        email: DEMO_EMAIL,
        password: "wrong-password",
      });
      expect(wrong).toMatchObject(refusal(flavor, "邮箱或密码错误"));
    }
    const locked = await panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password: PASSWORD });
    expect(locked).toMatchObject(refusal(flavor, "密码错误次数过多，请 60 分钟后再试", 429));
    panel.clock += 3601;
    expect(
      (await panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password: PASSWORD })).status,
    ).toBe(200);
  });

  it("counts parallel wrong passwords before hashing them: five are checked, the rest locked out", async () => {
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password: `guess-${i}-password` }),
      ),
    );
    const messages = guesses.map((answer) => answer.json.message as string);
    expect(messages.filter((message) => message === "邮箱或密码错误")).toHaveLength(5);
    expect(messages.filter((message) => message === "密码错误次数过多，请 60 分钟后再试")).toHaveLength(15);
    const right = await panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password: PASSWORD });
    expect(right).toMatchObject(refusal(flavor, "密码错误次数过多，请 60 分钟后再试", 429));
  });

  it("does not count a right password towards the lockout", async () => {
    const login = (password: string) =>
      panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password });
    for (let i = 0; i < 4; i++) await login("wrong-password");
    for (let i = 0; i < 3; i++) expect((await login(PASSWORD)).status).toBe(200);
    expect(await login("wrong-password")).toMatchObject(refusal(flavor, "邮箱或密码错误"));
    expect(await login(PASSWORD)).toMatchObject(refusal(flavor, "密码错误次数过多，请 60 分钟后再试", 429));
  });

  it("refuses unknown and banned accounts", async () => {
    const unknown = await panel.post("api/v1/passport/auth/login", {
      email: "nobody@qq.com",
      password: PASSWORD,
    });
    expect(unknown).toMatchObject(refusal(flavor, "邮箱或密码错误"));
    panel.handle.db.prepare("UPDATE users SET banned = 1 WHERE email = ?").run(DEMO_EMAIL);
    const banned = await panel.post("api/v1/passport/auth/login", { email: DEMO_EMAIL, password: PASSWORD });
    expect(banned).toMatchObject(refusal(flavor, "该账户已被停止使用"));
  });

  it("registers with a mailed code, spends the code, and refuses a taken e-mail", async () => {
    const email = "new.user@gmail.com";
    const sent = await panel.post("api/v1/passport/comm/sendEmailVerify", { email });
    expect(panel.data(sent)).toBe(true);
    const code = await panel.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const body = { email, password: "new-password", invite_code: "Pw7nRtkM", email_code: code };
    const registered = await panel.post("api/v1/passport/auth/register", body);
    expect(registered.status).toBe(200);
    expect(panel.data(registered).auth_data).toBeTruthy();
    const info = await panel.get("api/v1/user/info", panel.data(registered).auth_data);
    expect(panel.data(info)).toMatchObject({ email, plan_id: null, balance: 0, expired_at: 0 });
    expect(await panel.signIn(email, "new-password")).toBeTruthy();
    const again = await panel.post("api/v1/passport/auth/register", body);
    expect(again).toMatchObject(refusal(flavor, "邮箱验证码有误"));
    panel.clock += 61;
    await panel.post("api/v1/passport/comm/sendEmailVerify", { email });
    const taken = await panel.post("api/v1/passport/auth/register", {
      ...body,
      email_code: await panel.lastCode(email),
    });
    expect(taken).toMatchObject(refusal(flavor, "邮箱已在系统中存在"));
  });

  it("refuses a second code within 60 s and lets a code expire after 300 s", async () => {
    const email = "cooldown@qq.com";
    await panel.post("api/v1/passport/comm/sendEmailVerify", { email });
    const soon = await panel.post("api/v1/passport/comm/sendEmailVerify", { email });
    expect(soon).toMatchObject(refusal(flavor, "验证码已发送，请过一会儿再请求"));
    panel.clock += 60;
    expect((await panel.post("api/v1/passport/comm/sendEmailVerify", { email })).status).toBe(200);
    const code = await panel.lastCode(email);
    panel.clock += 301;
    const late = await panel.post("api/v1/passport/auth/register", {
      email,
      password: "password-1",
      email_code: code,
    });
    expect(late).toMatchObject(refusal(flavor, "邮箱验证码有误"));
  });

  it.each([
    [{ stopRegister: true }, { email_code: "123456" }, "本站已关闭注册", 400],
    [{ inviteForce: true }, { email_code: "123456" }, "必须使用邀请码才可以注册", 422],
    [{ inviteForce: true, emailVerify: false }, { invite_code: "nope0000" }, "邀请码无效", 400],
    [{}, {}, "邮箱验证码不能为空", 422],
    [{ emailWhitelist: ["qq.com"] }, {}, "邮箱后缀不处于白名单中", 400],
  ])("refuses registration under %j with %j", async (settings, extra, message, statusB) => {
    await panel.close();
    panel = await TestPanel.start(flavor, { settings });
    const answer = await panel.post("api/v1/passport/auth/register", {
      email: "someone@gmail.com",
      password: "password-1",
      ...extra,
    });
    expect(answer).toMatchObject(refusal(flavor, message, statusB));
  });

  it("resets a password with the code, ends old sessions, and locks after three wrong codes", async () => {
    const oldSession = await panel.signIn();
    await panel.post("api/v1/passport/comm/sendEmailVerify", { email: DEMO_EMAIL });
    const code = await panel.lastCode(DEMO_EMAIL);
    const reset = await panel.post("api/v1/passport/auth/forget", {
      email: DEMO_EMAIL,
      password: "changed-password",
      email_code: code,
    });
    expect(panel.data(reset)).toBe(true);
    expect((await panel.get("api/v1/user/info", oldSession)).status).toBe(403);
    expect(await panel.signIn(DEMO_EMAIL, "changed-password")).toBeTruthy();

    const unknown = { email: "ghost@qq.com", password: "password-1" };
    panel.clock += 61;
    await panel.post("api/v1/passport/comm/sendEmailVerify", { email: unknown.email });
    const ghost = await panel.post("api/v1/passport/auth/forget", {
      ...unknown,
      email_code: await panel.lastCode(unknown.email),
    });
    expect(ghost).toMatchObject(refusal(flavor, "该邮箱不存在系统中"));

    const missing = await panel.post("api/v1/passport/auth/forget", {
      email: DEMO_EMAIL,
      password: "password-2",
    });
    expect(missing.status).toBe(422);
    for (let i = 0; i < 3; i++) {
      const wrong = { email: DEMO_EMAIL, password: "password-2", email_code: "000000" };
      expect(await panel.post("api/v1/passport/auth/forget", wrong)).toMatchObject(
        refusal(flavor, "邮箱验证码有误"),
      );
    }
    panel.clock += 61;
    await panel.post("api/v1/passport/comm/sendEmailVerify", { email: DEMO_EMAIL });
    const locked = await panel.post("api/v1/passport/auth/forget", {
      email: DEMO_EMAIL,
      password: "password-2",
      email_code: await panel.lastCode(DEMO_EMAIL),
    });
    expect(locked).toMatchObject(refusal(flavor, "重置失败，请稍后再试", 429));
  });
});
