// Compiles the stack (`npm start`) and the desktop service to plain JavaScript, so that they run
// under `node` alone: no TypeScript loader in memory, no loader process in the tree. Kept as
// JavaScript itself because it runs before anything is compiled. About half a second.
import { readFileSync, statSync } from "node:fs";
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

/**
 * The desktop service ships the routing data; a build without it, or with a cut or foreign file,
 * stops here (routing/test holds the same limits against the data's contents).
 */
function checkRoutingData() {
  const data = join(root, "routing", "data");
  let info;
  let size;
  try {
    info = JSON.parse(readFileSync(join(data, "mainland.json"), "utf8"));
    size = statSync(join(data, "mainland-ip.dat")).size;
  } catch (error) {
    throw new Error(`routing data is missing from ${data}: ${error.message}`);
  }
  if (size !== info.datBytes || info.ipv4Ranges + info.ipv6Ranges < 3000)
    throw new Error(
      `routing data in ${data} is implausible: ${size} bytes, ${info.ipv4Ranges + info.ipv6Ranges} ranges`,
    );
}

checkRoutingData();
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
