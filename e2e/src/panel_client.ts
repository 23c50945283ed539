import { emailCode } from "./outbox";

async function post(panelUrl: string, path: string, body: Record<string, string>): Promise<unknown> {
  const answer = await fetch(`${panelUrl}/api/v1/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify(body),
  });
  return answer.json();
}

/**
 * Sets a new password for `email` the way another device would, outside the app: a mailed code,
 * then the reset. Gives the code, a secret of the run.
 */
export async function resetPasswordElsewhere(
  panelUrl: string,
  email: string,
  password: string,
): Promise<string> {
  await post(panelUrl, "passport/comm/sendEmailVerify", { email });
  const code = await emailCode(panelUrl, email);
  const answer = (await post(panelUrl, "passport/auth/forget", { email, password, email_code: code })) as {
    data?: unknown;
    message?: unknown;
  };
  if (answer.data !== true) throw new Error(`the panel refused the reset: ${String(answer.message)}`);
  return code;
}
