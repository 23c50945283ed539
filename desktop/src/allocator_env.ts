/**
 * The allocator settings that `desktop/bin/node-light` gave this process are for it alone: glibc
 * read them when the process started, so they are taken out of the environment that every child
 * inherits (the cores, the browser window, the app's build). The launcher names in
 * `VESTRO_ALLOCATOR_SET` the ones it set itself; a value the caller had set stays.
 */
export function keepAllocatorSettingsToThisProcess(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of (env["VESTRO_ALLOCATOR_SET"] ?? "").split(" ")) {
    if (/^MALLOC_[A-Z_]+$/.test(name)) delete env[name];
  }
  delete env["VESTRO_ALLOCATOR_SET"];
}
