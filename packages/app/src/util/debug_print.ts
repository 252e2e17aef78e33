/** Writes one diagnostic line. */
export type DebugPrint = (message: string) => void;

let print: DebugPrint = (message) => console.debug(message);

/** The app's one diagnostic output; start-up silences it in release builds. */
export function debugPrint(message: string): void {
  print(message);
}

/** Replaces the diagnostic output for the whole process, for example by one that does nothing. */
export function setDebugPrint(next: DebugPrint): void {
  print = next;
}
