// Compiles the stack (`npm start`) and the desktop service to plain JavaScript, so that they run
// under `node` alone: no TypeScript loader in memory, no loader process in the tree. Kept as
// JavaScript itself because it runs before anything is compiled. About half a second.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The output keeps each entry at its source's folder depth, so that addresses taken from
 * `import.meta.url` ("..", "../../app/dist") still land in the repository.
 */
const TARGETS = [
  { entry: "scripts/start.ts", out: "dist/start.js" },
  { entry: "desktop/src/main.ts", out: "desktop/dist/main.js" },
];

/** Installed packages stay in node_modules (native modules, files read at run time); ours are compiled in. */
const installedPackagesExternal = {
  name: "installed-packages-external",
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@vestro/") ? undefined : { external: true },
    );
  },
};

await Promise.all(
  TARGETS.map(({ entry, out }) =>
    build({
      entryPoints: [join(root, entry)],
      outfile: join(root, out),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      plugins: [installedPackagesExternal],
      logLevel: "warning",
    }),
  ),
);
