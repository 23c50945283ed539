const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);

/**
 * Reads a domain list: one lower-case name per line (it covers its subdomains too), `#` starts a
 * comment. A line that is not a name stops the read, naming the line, as does a repeated name.
 */
export function parseDomainList(text: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  text.split("\n").forEach((line, index) => {
    const name = (line.split("#")[0] ?? "").trim();
    if (name === "") return;
    if (!NAME.test(name))
      throw new Error(`domain list line ${index + 1} is not a domain: ${JSON.stringify(name)}`);
    if (seen.has(name)) throw new Error(`domain list line ${index + 1} repeats ${name}`);
    seen.add(name);
    names.push(name);
  });
  return names;
}
