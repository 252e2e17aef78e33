/** A router that only records where the app went, for controllers that navigate. */
export function recordingRouter() {
  const locations: string[] = [];
  return { locations, replaceStack: (location: string) => void locations.push(location) };
}
