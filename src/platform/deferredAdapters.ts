// Facilities whose code is fetched on first use, so that the first screen does not carry it: the image
// picker, the signing browser and the store of unsent images are needed only screens later. Each stands
// in for the real adapter with the same interface; once the real one is loaded (by a first use or by
// `preload`), calls go straight to it within the same task, so a file chooser still opens within the tap
// that asked for it.
import type { ImagePicker, PickedImage } from "./imagePicker";
import type { LoadState, OpenOptions, SigningBrowser } from "./signingBrowser";
import type { ImageOwner, KeptImage, UnsentImages } from "./unsentImages";

/** A value made once, asynchronously, on first demand; a failed making is tried again on the next. */
class OnDemand<T> {
  private made: T | undefined;
  private making: Promise<T> | undefined;

  constructor(private readonly make: () => Promise<T>) {}

  /** The value when it is made already. */
  get ready(): T | undefined {
    return this.made;
  }

  get(): Promise<T> {
    this.making ??= this.make().then(
      (value) => {
        this.made = value;
        return value;
      },
      (error: unknown) => {
        this.making = undefined;
        throw error;
      },
    );
    return this.making;
  }

  /** Calls `use` with the value: at once when it is made, else once it is. */
  use<R>(use: (value: T) => Promise<R>): Promise<R> {
    const ready = this.made;
    return ready ? use(ready) : this.get().then(use);
  }
}

/** A facility that can fetch its code ahead of its first use. */
export interface Preloadable {
  preload(): Promise<void>;
}

export class DeferredImagePicker implements ImagePicker, Preloadable {
  private readonly real: OnDemand<ImagePicker>;

  constructor(make: () => Promise<ImagePicker>) {
    this.real = new OnDemand(make);
  }

  async preload(): Promise<void> {
    await this.real.get();
  }

  pickImages(limit: number, askedBy?: string): Promise<PickedImage[]> {
    return this.real.use((picker) => picker.pickImages(limit, askedBy));
  }
}

export class DeferredSigningBrowser implements SigningBrowser, Preloadable {
  private readonly urls = new Set<(url: string) => void>();
  private readonly states = new Set<(state: LoadState) => void>();
  private readonly real: OnDemand<SigningBrowser>;

  constructor(make: () => Promise<SigningBrowser>) {
    this.real = new OnDemand(async () => {
      const browser = await make();
      // Listeners are kept here, so those added before the real browser exists hear it too.
      browser.onUrlChange((url) => {
        for (const cb of [...this.urls]) cb(url);
      });
      browser.onLoadState((state) => {
        for (const cb of [...this.states]) cb(state);
      });
      return browser;
    });
  }

  async preload(): Promise<void> {
    await this.real.get();
  }

  open(url: string, options: OpenOptions): Promise<void> {
    return this.real.use((browser) => browser.open(url, options));
  }

  onUrlChange(cb: (url: string) => void): () => void {
    this.urls.add(cb);
    return () => this.urls.delete(cb);
  }

  onLoadState(cb: (state: LoadState) => void): () => void {
    this.states.add(cb);
    return () => this.states.delete(cb);
  }

  hide(): Promise<void> {
    return this.real.use((browser) => browser.hide());
  }

  show(): Promise<void> {
    return this.real.use((browser) => browser.show());
  }

  close(): Promise<void> {
    return this.real.use((browser) => browser.close());
  }
}

/**
 * The store of unsent images, with its database library fetched on first use. Calls reach the store in
 * the order they were made, also while it is still being fetched. Preloading it at start drops the images
 * kept too long.
 */
export class DeferredUnsentImages implements UnsentImages, Preloadable {
  private readonly real: OnDemand<UnsentImages>;

  constructor(make: () => Promise<UnsentImages>) {
    this.real = new OnDemand(make);
  }

  async preload(): Promise<void> {
    await this.real.get();
  }

  // Always through the one promise, never straight to a ready store: callbacks of one promise run in
  // the order they were added, so no call can overtake one made before it.
  private call<R>(use: (store: UnsentImages) => Promise<R>): Promise<R> {
    return this.real.get().then(use);
  }

  keep(owner: ImageOwner, name: string, jpeg: Blob): Promise<number | undefined> {
    return this.call((store) => store.keep(owner, name, jpeg));
  }

  list(owner: ImageOwner): Promise<KeptImage[]> {
    return this.call((store) => store.list(owner));
  }

  forget(key: number): Promise<void> {
    return this.call((store) => store.forget(key));
  }

  forgetUser(userId: string): Promise<void> {
    return this.call((store) => store.forgetUser(userId));
  }
}
