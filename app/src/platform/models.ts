// Small objects owned by controllers that inputs, lists and forms bind to.
import { Listeners } from './listeners.ts';

/** The text of one input. */
export class TextModel {
  #text: string;
  #listeners = new Listeners();
  readonly subscribe = this.#listeners.subscribe;
  readonly version = this.#listeners.version;

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    this.#text = value;
    this.#listeners.notify();
  }

  clear(): void {
    this.text = '';
  }
}

export interface ScrollTarget {
  scrollTo(offset: number, durationMs: number): void;
}

/** The scroll offset of one list, reported by the list and readable by its controller. */
export class ScrollPosition {
  #offset = 0;
  #maxOffset = 0;
  #target: ScrollTarget | null = null;
  #listeners = new Listeners();
  readonly subscribe = this.#listeners.subscribe;
  readonly version = this.#listeners.version;

  get offset(): number {
    return this.#offset;
  }

  get maxOffset(): number {
    return this.#maxOffset;
  }

  get isAttached(): boolean {
    return this.#target !== null;
  }

  addListener(fn: () => void): void {
    this.#listeners.subscribe(fn);
  }

  removeListener(fn: () => void): void {
    this.#listeners.remove(fn);
  }

  report(offset: number, maxOffset: number): void {
    this.#offset = offset;
    this.#maxOffset = maxOffset;
    this.#listeners.notify();
  }

  animateTo(offset: number, durationMs: number): void {
    this.#target?.scrollTo(offset, durationMs);
  }

  jumpTo(offset: number): void {
    this.#target?.scrollTo(offset, 0);
  }

  attach(target: ScrollTarget): () => void {
    this.#target = target;
    return () => {
      if (this.#target === target) this.#target = null;
    };
  }
}

type Validator = () => string | null | undefined;

/** Validators of the fields of one form, and the messages they gave at the last validate(). */
export class FormHandle {
  #validators = new Map<string, Validator>();
  #errors = new Map<string, string>();
  #listeners = new Listeners();
  readonly subscribe = this.#listeners.subscribe;
  readonly version = this.#listeners.version;

  register(field: string, validator: Validator): () => void {
    this.#validators.set(field, validator);
    return () => {
      if (this.#validators.get(field) === validator) {
        this.#validators.delete(field);
        this.#errors.delete(field);
      }
    };
  }

  /** Runs every validator (not only up to the first failure), so every message shows at once. */
  validate(): boolean {
    this.#errors.clear();
    for (const [field, validator] of this.#validators) {
      const message = validator();
      if (message) this.#errors.set(field, message);
    }
    this.#listeners.notify();
    return this.#errors.size === 0;
  }

  errorOf(field: string): string | null {
    return this.#errors.get(field) ?? null;
  }

  reset(): void {
    this.#errors.clear();
    this.#listeners.notify();
  }
}
