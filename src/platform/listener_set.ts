// Listeners to one kind of event, each added by whoever wants it and taken away by the function it got back,
// so no one has to save and wrap whatever listener was there before.

export class ListenerSet<Args extends unknown[]> {
  // One entry per add: the same function added twice is called twice and taken away one at a time.
  readonly #entries = new Set<{ readonly listener: (...args: Args) => void }>();

  /** Adds a listener after those already there; the function it returns takes this one away again. */
  add(listener: (...args: Args) => void): () => void {
    const entry = { listener };
    this.#entries.add(entry);
    return () => {
      this.#entries.delete(entry);
    };
  }

  get size(): number {
    return this.#entries.size;
  }

  /**
   * Calls every listener in the order they were added; one added meanwhile waits for the next call. A listener
   * that throws does not stop the others: its error is thrown once all have run (several, as one AggregateError).
   */
  notify(...args: Args): void {
    const errors: unknown[] = [];
    for (const { listener } of [...this.#entries]) {
      try {
        listener(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} listeners failed; each error is in .errors.`);
  }
}
