/** Every picture under app/assets/images, by its path from the app folder. */
const files = import.meta.glob<string>("/assets/images/**/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address of the asset "assets/images/…", or undefined when the package has no such file. */
export function assetUrl(path: string): string | undefined {
  return files[path.startsWith("/") ? path : `/${path}`];
}
