// The contract details of the patient cards, kept per `contract_record_id` and shared by every card of that
// id. A card asks only when it comes into view, so a long list does not send a request per patient at
// once; a request already under way is joined, not repeated. Each load of the list renews the cache: the
// values kept stay on the cards, and each card in view asks again, so none stays stale for the life of
// the list.

export type DetailResult<T> = { ok: true; value: T } | { ok: false; message: string };

export type DetailFetch<T> = (contractRecordId: string) => Promise<DetailResult<T>>;

interface Pending<T> {
  readonly request: Promise<DetailResult<T>>;
  /** The newest renewal the request answers for: one joined after a renewal counts for it. */
  round: number;
}

export class DetailCache<T> {
  readonly #values = new Map<string, T>();
  /** The renewal in which each kept value arrived. */
  readonly #roundOf = new Map<string, number>();
  readonly #pending = new Map<string, Pending<T>>();
  readonly #listeners = new Map<string, Set<() => void>>();
  #round = 0;
  #requests = 0;

  constructor(private readonly fetchOne: DetailFetch<T>) {}

  /** How many requests were sent so far. */
  get requests(): number {
    return this.#requests;
  }

  /** The value kept for `id`, also when it is from before the last renewal. */
  get(id: string): T | undefined {
    return this.#values.get(id);
  }

  /** Whether the value kept for `id` arrived since the last renewal. */
  isFresh(id: string): boolean {
    return this.#roundOf.get(id) === this.#round;
  }

  /**
   * The renewal that `id` still needs a value for, or undefined when it has one. A failed ask leaves it
   * unchanged, so a card tries again at the next renewal rather than at once.
   */
  wanted(id: string): number | undefined {
    return this.isFresh(id) ? undefined : this.#round;
  }

  /** The list was loaded again: every value kept is to be asked for again (when its card is in view). */
  renew(): void {
    this.#round += 1;
    for (const set of [...this.#listeners.values()]) for (const l of [...set]) l();
  }

  /**
   * The details of `id`: the value kept since the last renewal, the request under way, or a new request.
   * A failure is not kept: the next ask tries again.
   */
  load(id: string): Promise<DetailResult<T>> {
    const pending = this.#pending.get(id);
    if (pending) {
      pending.round = this.#round;
      return pending.request;
    }
    const kept = this.#values.get(id);
    if (kept !== undefined && this.isFresh(id)) return Promise.resolve({ ok: true, value: kept });
    this.#requests += 1;
    const entry: Pending<T> = {
      round: this.#round,
      request: this.fetchOne(id)
        .catch(
          (error: unknown): DetailResult<T> => ({
            ok: false,
            message: error instanceof Error ? error.message : String(error),
          }),
        )
        .then((result) => {
          this.#pending.delete(id);
          if (result.ok) {
            this.#values.set(id, result.value);
            this.#roundOf.set(id, entry.round);
          }
          for (const l of [...(this.#listeners.get(id) ?? [])]) l();
          return result;
        }),
    };
    this.#pending.set(id, entry);
    return entry.request;
  }

  /** Calls `listener` whenever a request for `id` ends, and at every renewal. */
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
