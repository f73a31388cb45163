// The contract details of the patient cards, fetched once per `contract_record_id` for the life of a list
// and shared by every card of that id. A card asks only when it comes into view, so a long list does not
// send a request per patient at once; a request already under way is joined, not repeated.

export type DetailResult<T> = { ok: true; value: T } | { ok: false; message: string };

export type DetailFetch<T> = (contractRecordId: string) => Promise<DetailResult<T>>;

export class DetailCache<T> {
  readonly #values = new Map<string, T>();
  readonly #pending = new Map<string, Promise<DetailResult<T>>>();
  readonly #listeners = new Map<string, Set<() => void>>();
  #requests = 0;

  constructor(private readonly fetchOne: DetailFetch<T>) {}

  /** How many requests were sent so far. */
  get requests(): number {
    return this.#requests;
  }

  get(id: string): T | undefined {
    return this.#values.get(id);
  }

  has(id: string): boolean {
    return this.#values.has(id);
  }

  /**
   * The details of `id`: the kept value, the request under way, or a new request. `fresh` asks again even
   * when a value is kept (the case screen that a card opened has closed, so the case may have changed).
   * A failure is not kept: the next ask tries again.
   */
  load(id: string, fresh = false): Promise<DetailResult<T>> {
    const pending = this.#pending.get(id);
    if (pending) return pending;
    const kept = this.#values.get(id);
    if (!fresh && kept !== undefined) return Promise.resolve({ ok: true, value: kept });
    this.#requests += 1;
    const request = this.fetchOne(id)
      .catch(
        (error: unknown): DetailResult<T> => ({
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        }),
      )
      .then((result) => {
        this.#pending.delete(id);
        if (result.ok) this.#values.set(id, result.value);
        for (const l of [...(this.#listeners.get(id) ?? [])]) l();
        return result;
      });
    this.#pending.set(id, request);
    return request;
  }

  /** Calls `listener` whenever a request for `id` ends. */
  subscribe(id: string, listener: () => void): () => void {
    let set = this.#listeners.get(id);
    if (!set) {
      set = new Set();
      this.#listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(id);
    };
  }
}
