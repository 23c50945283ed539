// Compiles the stack (`npm start`) and the desktop service to plain JavaScript, so that they run
// under `node` alone: no TypeScript loader in memory, no loader process in the tree. Kept as
// JavaScript itself because it runs before anything is compiled. About half a second.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The output keeps each entry at its source's folder depth, so that addresses taken from
 * `import.meta.url` ("..", "../../app/dist") still land in the repository. The desktop service,
 * which runs all day, is one file with its libraries inside: one module to load instead of a
 * few hundred, and some 10 MB less resident. The stack keeps its installed packages outside (the
 * panel's native modules and the files they read at run time).
 */
/** Bundled CommonJS packages call `require`, which an ES module does not have of itself. */
const REQUIRE_BANNER =
  'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);';

const TARGETS = [
  { entry: "scripts/start.ts", out: "dist/start.js", plugins: [installedPackagesExternal()], banner: {} },
  { entry: "desktop/src/main.ts", out: "desktop/dist/main.js", plugins: [], banner: { js: REQUIRE_BANNER } },
];

/** Installed packages stay in node_modules; ours are compiled in. */
function installedPackagesExternal() {
  return {
    name: "installed-packages-external",
    setup(context) {
      context.onResolve({ filter: /^[^./]/ }, (args) =>
        args.path.startsWith("@vestro/") ? undefined : { external: true },
      );
    },
  };
}

await Promise.all(
  TARGETS.map(({ entry, out, plugins, banner }) =>
    build({
      entryPoints: [join(root, entry)],
      outfile: join(root, out),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      plugins,
      banner,
      // Less source text held in memory; names stay readable in stack traces.
      minifyWhitespace: true,
      minifySyntax: true,
      logLevel: "warning",
    }),
  ),
);
