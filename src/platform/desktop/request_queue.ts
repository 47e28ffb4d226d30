// The port's requests return at once, but the page they go to may still be launching or coming back from a
// crash: requests wait here and run one after another, in the order issued.
export class RequestQueue<T> {
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly ready: () => Promise<T>) {}

  run<R>(request: (target: T) => Promise<R>): Promise<R> {
    const result = this.#tail.then(() => this.ready()).then(request);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
