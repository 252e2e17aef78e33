/** A router that only records where the app went, for controllers that navigate. */
export function recordingRouter() {
  const locations: string[] = [];
  return { locations, go: (location: string) => void locations.push(location) };
}
