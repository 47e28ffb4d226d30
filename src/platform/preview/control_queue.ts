// Controls from the preview page on their way to the app: one at a time, in order. A control that arrives
// while the same one waits or is being carried out is merged into it, so a double click turns the phone once
// and ten Restarts restart once; with one entry per control at most, what waits is bounded by the controls.
interface Entry<C> {
  readonly control: C;
  readonly done: Promise<void>;
}

export class ControlQueue<C extends string> {
  #running: Entry<C> | undefined;
  readonly #waiting: Entry<C>[] = [];
  #last: Promise<void> = Promise.resolve();
  /** Controls merged into one already waiting or under way. */
  merged = 0;

  constructor(private readonly report: (control: C, error: unknown) => void) {}

  get length(): number {
    return this.#waiting.length;
  }

  /** Runs the action after what waits, unless the same control waits or runs already; settles when it is done. */
  run(control: C, action: () => void | Promise<void>): Promise<void> {
    const same = this.#running?.control === control ? this.#running : this.#waiting.find((entry) => entry.control === control);
    if (same) {
      this.merged++;
      return same.done;
    }
    const entry: Entry<C> = {
      control,
      done: this.#last.then(async () => {
        this.#waiting.splice(this.#waiting.indexOf(entry), 1);
        this.#running = entry;
        try {
          await action();
        } catch (error) {
          // Reported once, however many requests were merged into it.
          this.report(control, error);
        } finally {
          this.#running = undefined;
        }
      }),
    };
    this.#waiting.push(entry);
    this.#last = entry.done;
    return entry.done;
  }

  /** Settles once everything queued so far has been carried out. */
  idle(): Promise<void> {
    return this.#last;
  }
}
