type FileBrowser = Pick<Navigator, "share" | "canShare">;

/**
 * Hands a file to the phone's share sheet where the browser offers one for files (so it can be
 * saved or sent), else saves it as a download. Answers what happened; a share sheet dismissed
 * by the user is "dismissed", not a failure.
 */
export async function shareOrDownloadFile(
  file: File,
  browser: FileBrowser = navigator,
): Promise<"shared" | "downloaded" | "dismissed"> {
  const data = { files: [file], title: file.name };
  if (typeof browser.share === "function" && browser.canShare?.(data) === true) {
    try {
      await browser.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address; it may go once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return "downloaded";
}
