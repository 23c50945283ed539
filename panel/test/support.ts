import { type Flavor, type PanelHandle, type StartPanelOptions, startPanel } from "../src/index";

export const PASSWORD = "demo-password-1";
export const DEMO_EMAIL = "demo@qq.com";
export const EXPIRED_EMAIL = "expired@163.com";
/** On a live plan that is not sold and has no prices. */
export const TRIAL_EMAIL = "trial@126.com";
export const FLAVORS: Flavor[] = ["a", "b"];

/** An answer with its body read as text and, when it parses, as JSON. */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test assertions walk answer bodies freely
  json: any;
}

/** A panel on a free loopback port with the demo seeded, a settable clock and an HTTP helper. */
export class TestPanel {
  clock = Math.floor(Date.now() / 1000);

  private constructor(readonly handle: PanelHandle) {}

  static async start(flavor: Flavor, options: StartPanelOptions = {}): Promise<TestPanel> {
    let panel: TestPanel | undefined;
    const handle = await startPanel({
      port: 0,
      flavor,
      demo: true,
      demoPassword: PASSWORD,
      now: () => panel?.clock ?? Math.floor(Date.now() / 1000),
      ...options,
    });
    panel = new TestPanel(handle);
    return panel;
  }

  get url(): string {
    return this.handle.url;
  }

  get flavor(): Flavor {
    return this.handle.flavor;
  }

  async request(
    method: string,
    path: string,
    options: { body?: unknown; auth?: string; headers?: Record<string, string>; form?: boolean } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: "application/json", ...options.headers };
    if (options.auth) headers.authorization = options.auth;
    let body: string | undefined;
    if (options.body !== undefined) {
      if (options.form) {
        headers["content-type"] = "application/x-www-form-urlencoded";
        body = new URLSearchParams(options.body as Record<string, string>).toString();
      } else {
        headers["content-type"] = "application/json";
        body = JSON.stringify(options.body);
      }
    }
    const response = await fetch(path.startsWith("http") ? path : `${this.url}/${path}`, {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  get(path: string, auth?: string): Promise<Answer> {
    return this.request("GET", path, { auth });
  }

  post(path: string, body: unknown, auth?: string): Promise<Answer> {
    return this.request("POST", path, { body, auth });
  }

  /** The success payload, whichever envelope the flavor uses. */
  // biome-ignore lint/suspicious/noExplicitAny: see Answer.json
  data(answer: Answer): any {
    return answer.json?.data;
  }

  /** Signs in and answers the auth_data credential. */
  async signIn(email = DEMO_EMAIL, password = PASSWORD): Promise<string> {
    const answer = await this.post("api/v1/passport/auth/login", { email, password });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
    return this.data(answer).auth_data as string;
  }

  /** The latest mailed code for `email` from the demo outbox. */
  async lastCode(email: string): Promise<string> {
    const answer = await this.get(`dev/outbox?email=${encodeURIComponent(email)}`);
    return answer.json[0].code as string;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Asserts a refusal in the flavor's form: A 500 {message}; B the given status in its fail envelope. */
export function refusal(flavor: Flavor, message: string, statusB = 400): { status: number; json: unknown } {
  return flavor === "a"
    ? { status: 500, json: { message } }
    : { status: statusB, json: { status: "fail", message, data: null, error: null } };
}
