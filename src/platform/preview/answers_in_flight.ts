// Commands sent on without waiting for their answers, up to a bound: the engine answers a touch move with the frame
// that handled it (30–50 ms, measured), so waiting for each answer before the next left a drag's frames with no
// move to show. Commands on one session reach the page in the order sent, so what follows still comes after.
export class AnswersInFlight {
  readonly #waiting: Promise<void>[] = [];

  constructor(
    private readonly bound: number,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get length(): number {
    return this.#waiting.length;
  }

  /** Settles once fewer than the bound wait for their answers; a failed answer is reported. */
  async add(answered: Promise<void>): Promise<void> {
    const waiting: Promise<void> = answered.catch(this.reportError).finally(() => this.#waiting.splice(this.#waiting.indexOf(waiting), 1));
    this.#waiting.push(waiting);
    while (this.#waiting.length >= this.bound) await this.#waiting[0];
  }
}
