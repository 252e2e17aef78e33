import type { GoogleSignInOutcome } from "duomint-protocol";
import { loadAuthAnswers } from "./auth_answers";
import { PlatformException, POPUP_BLOCKED } from "./platform_exception";

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface PopupMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** What the Google sign-in needs of the browser window; replaced in tests. */
export interface PopupHost {
  /** The page's own origin; only the popup's page on it is listened to. */
  readonly origin: string;
  open(url: string): PopupWindow | null;
  onMessage(listener: (message: PopupMessage) => void): () => void;
  setInterval(callback: () => void, ms: number): () => void;
}

const POLL_MS = 500;
const WIDTH = 480;
const HEIGHT = 640;

export function browserPopupHost(): PopupHost {
  return {
    origin: window.location.origin,
    open: (url) => {
      const left = Math.max(0, (window.screen.width - WIDTH) / 2);
      const top = Math.max(0, (window.screen.height - HEIGHT) / 2);
      const features = `popup,width=${WIDTH},height=${HEIGHT},left=${left},top=${top}`;
      return window.open(url, "duomint-google-sign-in", features);
    },
    onMessage: (listener) => {
      const handle = (event: MessageEvent) =>
        listener({ origin: event.origin, source: event.source, data: event.data });
      window.addEventListener("message", handle);
      return () => window.removeEventListener("message", handle);
    },
    setInterval: (callback, ms) => {
      const id = window.setInterval(callback, ms);
      return () => window.clearInterval(id);
    },
  };
}

/**
 * Opens the sign-in popup at `url` and answers the outcome its last page posts back. A popup
 * closed with no outcome is an abort; the close is confirmed one poll later, since the popup
 * may close itself right after posting.
 */
export function runGooglePopup(host: PopupHost, url: string): Promise<GoogleSignInOutcome> {
  const popup = host.open(url);
  if (!popup) {
    return Promise.reject(
      new PlatformException(
        POPUP_BLOCKED,
        "The sign-in window could not be opened. Allow pop-ups for this site and try again.",
      ),
    );
  }
  // Fetched while the user signs in in the popup. Messages, and the popup's close, are read
  // once they are there, in the order they came.
  const schemas = loadAuthAnswers();
  return new Promise((resolve, reject) => {
    let seenClosed = false;
    const stop = () => {
      stopListening();
      stopPolling();
      if (!popup.closed) popup.close();
    };
    const finish = (outcome: GoogleSignInOutcome) => {
      stop();
      resolve(outcome);
    };
    const stopListening = host.onMessage((message) => {
      if (message.origin !== host.origin || message.source !== popup) return;
      void schemas.then(({ googleSignInMessageSchema }) => {
        const parsed = googleSignInMessageSchema.safeParse(message.data);
        if (parsed.success) finish(parsed.data.outcome);
      }, ignore);
    });
    const stopPolling = host.setInterval(() => {
      if (!popup.closed) return;
      if (seenClosed) void schemas.then(() => finish({ status: "aborted" }), ignore);
      seenClosed = true;
    }, POLL_MS);
    schemas.catch((error: unknown) => {
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** A failure of the schemas' fetch is answered once, by the sign-in's own promise. */
function ignore(): void {}
