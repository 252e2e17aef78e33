/** Opens a web address in a new browser tab, detached from this page. */
export function openUrl(url: string, target: Pick<Window, "open"> = window): void {
  const { protocol } = new URL(url);
  if (protocol !== "https:" && protocol !== "http:") {
    throw new RangeError(`Only web addresses can be opened, not "${protocol}" ones`);
  }
  target.open(url, "_blank", "noopener,noreferrer");
}
