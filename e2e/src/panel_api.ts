import type { DemoAccount } from "@vestro/panel";

/** What the panel itself holds for an account, asked over its API in a session of its own. */
export interface PanelAccount {
  /** The "data" of a GET under /api/v1/user/. */
  get<T = Record<string, unknown>>(path: string): Promise<T>;
}

async function dataOf(answer: Response): Promise<unknown> {
  const body = (await answer.json()) as { data?: unknown; message?: unknown };
  if (!answer.ok) throw new Error(`panel answered ${answer.status}: ${String(body.message)}`);
  return body.data;
}

/** Signs in to the panel at `panelUrl` as `account`, apart from the app's own session. */
export async function panelAccount(panelUrl: string, account: DemoAccount): Promise<PanelAccount> {
  const login = await fetch(`${panelUrl}/api/v1/passport/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { auth_data } = (await dataOf(login)) as { auth_data: string };
  return {
    async get<T>(path: string) {
      const answer = await fetch(`${panelUrl}/api/v1/user/${path}`, {
        headers: { authorization: auth_data },
      });
      return (await dataOf(answer)) as T;
    },
  };
}
