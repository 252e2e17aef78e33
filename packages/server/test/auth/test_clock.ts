/** A clock that moves only when told, so that tests pass minutes without waiting. */
export class TestClock {
  now: number;

  constructor(start = Date.UTC(2025, 0, 15, 9, 0, 0)) {
    this.now = start;
  }

  readonly read = (): number => this.now;

  advance(ms: number): void {
    this.now += ms;
  }
}
