import { lineValue } from "./kde_proxy";
import type { Backup } from "./system_proxy";

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost"]);
const GNOME_PROXIES = [
  "org.gnome.system.proxy.http",
  "org.gnome.system.proxy.https",
  "org.gnome.system.proxy.socks",
];
const KDE_PROXIES = ["httpProxy", "httpsProxy", "socksProxy"] as const;

function gnomeValue(backup: Backup & { desktop: "gnome" }, schema: string, key: string): string | undefined {
  return backup.values.find((entry) => entry.schema === schema && entry.key === key)?.value;
}

/** The GNOME proxy schemas whose host and port name one of `ports` on this machine. */
function ownGnomeSchemas(backup: Backup & { desktop: "gnome" }, ports: ReadonlySet<number>): string[] {
  if (gnomeValue(backup, "org.gnome.system.proxy", "mode") !== "'manual'") return [];
  return GNOME_PROXIES.filter((schema) => {
    const host = gnomeValue(backup, schema, "host")?.replace(/^'|'$/g, "") ?? "";
    return LOCAL_HOSTS.has(host) && ports.has(Number(gnomeValue(backup, schema, "port")));
  });
}

/** A KDE proxy value ("socks://127.0.0.1 10808") that names one of `ports` on this machine. */
function isOwnKdeValue(value: string | null, ports: ReadonlySet<number>): boolean {
  const match = /^\s*\w+:\/\/([^\s:/]+)[\s:]+(\d+)\s*$/.exec(value ?? "");
  return match !== null && LOCAL_HOSTS.has(match[1] ?? "") && ports.has(Number(match[2]));
}

/** True when the settings point at this service's own proxy ports: a run's, not the user's. */
export function namesOwnProxy(backup: Backup, ports: ReadonlySet<number>): boolean {
  if (backup.desktop === "gnome") return ownGnomeSchemas(backup, ports).length > 0;
  const { lines } = backup.snapshot;
  return (
    lineValue(lines.ProxyType)?.trim() === "1" &&
    KDE_PROXIES.some((key) => isOwnKdeValue(lineValue(lines[key]), ports))
  );
}

/** The settings with a proxy of this service's own taken for what it is: no proxy set by the user. */
export function withoutOwnProxy(backup: Backup, ports: ReadonlySet<number>): Backup {
  if (!namesOwnProxy(backup, ports)) return backup;
  if (backup.desktop === "gnome") {
    const own = new Set(ownGnomeSchemas(backup, ports));
    const values = backup.values.map((entry) => {
      if (entry.schema === "org.gnome.system.proxy" && entry.key === "mode")
        return { ...entry, value: "'none'" };
      if (!own.has(entry.schema)) return entry;
      return { ...entry, value: entry.key === "host" ? "''" : "0" };
    });
    return { desktop: "gnome", values };
  }
  const lines = { ...backup.snapshot.lines, ProxyType: "ProxyType=0" };
  for (const key of KDE_PROXIES) if (isOwnKdeValue(lineValue(lines[key]), ports)) lines[key] = null;
  return { desktop: "kde", snapshot: { ...backup.snapshot, lines } };
}
