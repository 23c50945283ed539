import { AesCipher } from "@vestro/app/utils/aes_cipher";
import type { Page } from "playwright-core";

const PREFIX = "CapacitorStorage.";

/** The app's stored preferences on the device (the web build keeps them in local storage). */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  const all = await page.evaluate(() => ({ ...localStorage }));
  return Object.fromEntries(
    Object.entries(all)
      .filter(([key]) => key.startsWith(PREFIX))
      .map(([key, value]) => [key.slice(PREFIX.length), value]),
  );
}

/** The keys of a signed-in account that `stored` still holds: the token (also under its encrypted name), the user info, the password. */
export function accountLeftovers(stored: Record<string, string>): string[] {
  const named = new Map([
    ["token", "token"],
    [AesCipher.aesEncrypt("token"), "token (encrypted key)"],
    ["userInfo", "userInfo"],
    ["userPwd", "userPwd"],
  ]);
  return Object.keys(stored).flatMap((key) => {
    const name = named.get(key);
    return name === undefined ? [] : [name];
  });
}
