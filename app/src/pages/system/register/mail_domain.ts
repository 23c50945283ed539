/** The domain of an address as the code request judges it: the text between its first and second "@". */
function mailDomain(email: string): string {
  const pieces = email.trim().split("@");
  return pieces.length < 2 ? "" : (pieces[1] ?? "");
}

/** True when the address's domain is one of `allowed`; letter case and surrounding spaces do not count. */
export function isAllowedMailDomain(email: string, allowed: readonly string[]): boolean {
  const domain = mailDomain(email).trim().toLowerCase();
  return allowed.some((entry) => entry.trim().toLowerCase() === domain);
}
