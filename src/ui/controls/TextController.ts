// The value of a text input that its screen reads and clears (like the e-mail of the forget-password dialog).

export class TextController {
  #text: string;
  readonly #listeners = new Set<(text: string) => void>();

  constructor(text = "") {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const l of [...this.#listeners]) l(value);
  }

  clear(): void {
    this.text = "";
  }

  /** Called with the new text whenever it changes. */
  subscribe(listener: (text: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
