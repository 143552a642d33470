import { inspect } from "node:util";

const HIDDEN = "[redacted]";

/**
 * A credential that never shows itself: logged, serialised, printed or inspected it reads "[redacted]". Only
 * `reveal()` gives the text, at the one place that sends it.
 */
export class SecretText {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toJSON(): string {
    return HIDDEN;
  }

  toString(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
