// A field that is written exactly once and may not be read before.
export class WriteOnceField<T> {
  #value: T | undefined;
  #set = false;

  constructor(readonly name: string) {}

  get value(): T {
    if (!this.#set) throw new Error(`Field '${this.name}' has not been initialised.`);
    return this.#value as T;
  }

  set value(value: T) {
    if (this.#set) throw new Error(`Field '${this.name}' has already been initialised.`);
    this.#value = value;
    this.#set = true;
  }
}
