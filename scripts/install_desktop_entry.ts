/**
 * Puts a "Vestro" entry with the app's icon into the desktop's application menu
 * (`~/.local/share/applications/vestro.desktop`), starting `scripts/vestro` in a terminal so that
 * Ctrl-C or closing the terminal stops the stack. Run: npm run desktop-entry
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "./stack";

const dataHome = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
const dir = join(dataHome, "applications");
const quoted = (path: string) => `"${path.replace(/(["`$\\])/g, "\\$1")}"`;
const entry = [
  "[Desktop Entry]",
  "Type=Application",
  "Name=Vestro",
  "Comment=VPN client (local stack)",
  `Exec=${quoted(join(REPO_ROOT, "scripts", "vestro"))}`,
  `Icon=${join(REPO_ROOT, "app", "assets", "images", "vpn_connect.png")}`,
  "Terminal=true",
  "Categories=Network;",
  "",
].join("\n");
mkdirSync(dir, { recursive: true });
const path = join(dir, "vestro.desktop");
writeFileSync(path, entry);
console.log(`wrote ${path}`);
