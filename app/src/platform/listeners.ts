// A listener set with a version number, shared by the small models.

export class Listeners {
  #set = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#set.add(listener);
    return () => {
      this.#set.delete(listener);
    };
  };

  readonly version = (): number => this.#version;

  remove(listener: () => void): void {
    this.#set.delete(listener);
  }

  notify(): void {
    this.#version++;
    for (const listener of [...this.#set]) listener();
  }
}
