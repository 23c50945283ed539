/** The newest e-mail code that the panel mailed to `email`, read from the demo outbox. */
export async function emailCode(panelUrl: string, email: string, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await fetch(`${panelUrl}/dev/outbox?email=${encodeURIComponent(email)}`);
    const mails = (await answer.json()) as { code: string | null }[];
    const code = mails[0]?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no e-mail code reached the outbox for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
