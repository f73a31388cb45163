// The artwork under the names screens use ("assets/images/back.svg"), resolved to built file addresses.
// A picture that is not drawn yet resolves to undefined instead of breaking the build.

const files = import.meta.glob<string>("../assets/images/*.{svg,png,jpg,jpeg}", {
  eager: true,
  query: "?url",
  import: "default",
});

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  byName.set(path.replace(/^\.\.\//, ""), url);
}

/** The address of an asset named like "assets/images/back.svg", or undefined when there is none. */
export function assetUrl(name: string): string | undefined {
  return byName.get(name);
}
