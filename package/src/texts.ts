/** The texts of the installed client: its Debian control file, menu entry and command. */

export interface PackageFacts {
  appName: string;
  packageName: string;
  versionName: string;
  /** Debian's name of the machine (amd64, arm64). */
  architecture: string;
  installedKiB: number;
}

/** The browsers the window can open in, as Debian (and the browsers' own repositories) name them. */
const BROWSER_PACKAGES = ["chromium", "google-chrome-stable", "chromium-browser", "microsoft-edge-stable"];

/** Debian's name of this machine's architecture. */
export function debianArchitecture(arch: string = process.arch): string {
  const names: Record<string, string> = { x64: "amd64", arm64: "arm64", arm: "armhf", ia32: "i386" };
  const name = names[arch];
  if (!name) throw new Error(`no Debian architecture for ${arch}`);
  return name;
}

/** A Debian version starts with a digit and holds only letters, digits and ". + ~ -". */
export function checkDebianVersion(versionName: string): void {
  if (!/^[0-9][A-Za-z0-9.+~-]*$/.test(versionName))
    throw new Error(
      `versionName: "${versionName}" is not a package version (a digit first, then letters, digits, ". + ~ -")`,
    );
}

export function controlFile(facts: PackageFacts): string {
  return [
    `Package: ${facts.packageName}`,
    `Version: ${facts.versionName}`,
    `Architecture: ${facts.architecture}`,
    `Maintainer: ${facts.appName.replace(/[\n<>]/g, " ")} <${facts.packageName}@localhost>`,
    `Installed-Size: ${facts.installedKiB}`,
    // The carried Node runtime needs glibc and the C++ runtime; flock and setpriv are util-linux's.
    `Depends: libc6, libstdc++6, util-linux, v2ray, ${BROWSER_PACKAGES.join(" | ")}`,
    "Section: net",
    "Priority: optional",
    `Description: ${facts.appName}, the desktop VPN client`,
    ` The desktop client of ${facts.appName}: its app in a window of its own and the tunnel`,
    " service behind it, which runs the V2Ray core and points the desktop's proxy at it.",
    "",
  ].join("\n");
}

/** Quotes an argument of a menu entry's Exec line. */
const execWord = (word: string) =>
  /^[A-Za-z0-9._+/-]+$/.test(word) ? word : `"${word.replace(/(["`$\\])/g, "\\$1")}"`;

export function desktopEntry(facts: Pick<PackageFacts, "appName" | "packageName">): string {
  const command = execWord(facts.packageName);
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${facts.appName}`,
    "Comment=VPN client",
    "Comment[zh_CN]=VPN 客户端",
    `Exec=${command}`,
    `Icon=${facts.packageName}`,
    "Terminal=false",
    "Categories=Network;",
    "Actions=Quit;",
    "",
    "[Desktop Action Quit]",
    "Name=Quit",
    "Name[zh_CN]=退出",
    `Exec=${command} --quit`,
    "",
  ].join("\n");
}

/** The command: runs the carried Node on the launcher, wherever the tree was unpacked. */
export function commandScript(packageName: string): string {
  return [
    "#!/bin/sh",
    `lib="$(dirname "$(readlink -f "$0")")/../lib/${packageName}"`,
    'exec "$lib/node" "$lib/launcher.js" "$@"',
    "",
  ].join("\n");
}
