export interface ShareTextOptions {
  /** Called when the text went to the clipboard instead, so the screen can say so. */
  onCopiedToClipboard: () => void;
  navigator?: Pick<Navigator, "share" | "canShare" | "clipboard">;
}

/**
 * Opens the share sheet with `text` and resolves when it closes, shared or dismissed.
 * Where the browser has no share sheet, or refuses it, the text is copied to the clipboard.
 */
export async function shareText(text: string, options: ShareTextOptions): Promise<void> {
  const browser = options.navigator ?? globalThis.navigator;
  const data = { text };
  if (typeof browser.share === "function" && (browser.canShare?.(data) ?? true)) {
    try {
      await browser.share(data);
      return;
    } catch (error) {
      // Dismissing the sheet is a normal way to close it.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  await browser.clipboard.writeText(text);
  options.onCopiedToClipboard();
}
