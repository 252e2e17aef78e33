const imageUrls = import.meta.glob<string>("./images/*", {
  eager: true,
  query: "?url",
  import: "default",
});

/**
 * The address of an image by its asset name ("assets/images/relax.svg"), the names the app's
 * configuration uses.
 */
export function assetUrl(assetName: string): string {
  const url = imageUrls[assetName.replace(/^assets\//, "./")];
  if (url === undefined) throw new Error(`No image asset named "${assetName}"`);
  return url;
}
