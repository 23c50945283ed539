/** The domain of an address as the code request judges it: the text between its first and second "@". */
export function mailDomain(email: string): string {
  const pieces = email.split("@");
  return pieces.length < 2 ? "" : (pieces[1] ?? "");
}

/** True when the address's domain is one of `allowed`, letter case included. */
export function isAllowedMailDomain(email: string, allowed: readonly string[]): boolean {
  return allowed.includes(mailDomain(email));
}
