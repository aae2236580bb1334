/**
 * Local state of the signed-in account that is not the server's (the upload in progress and its
 * phases): it publishes a state and lets go of its timers and requests on dispose.
 */
export interface Holder<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/**
 * A holder built from the container `C` on first use; its module loads only when something asks for it.
 * (The container's type is a parameter so that this module and the container's need not import each
 * other.)
 */
export interface HolderDef<H extends Holder<unknown>, C> {
  readonly name: string;
  readonly build: (container: C) => H;
}

export function defineHolder<H extends Holder<unknown>, C>(
  name: string,
  build: (container: C) => H,
): HolderDef<H, C> {
  return { name, build };
}

/** A def of any holder, for the maps' keys. */
type AnyDef = HolderDef<Holder<unknown>, never>;

/**
 * The account's holders. When the account changes every one is disposed and its listeners told, so the
 * next read builds a fresh one for the new account; nothing else ever replaces an instance.
 */
export class HolderScope<C> {
  readonly #instances = new Map<AnyDef, Holder<unknown>>();
  readonly #replaced = new Map<AnyDef, Set<() => void>>();
  readonly #container: () => C;

  constructor(container: () => C) {
    this.#container = container;
  }

  /** The current instance, built on first use. */
  read<H extends Holder<unknown>>(def: HolderDef<H, C>): H {
    let instance = this.#instances.get(def as AnyDef);
    if (!instance) {
      instance = def.build(this.#container());
      this.#instances.set(def as AnyDef, instance);
    }
    return instance as H;
  }

  /** Puts a given holder in place of the built one (tests hand in a holder they drive). */
  override<H extends Holder<unknown>>(def: HolderDef<H, C>, instance: H): void {
    this.#drop(def as AnyDef);
    this.#instances.set(def as AnyDef, instance);
    this.#tell(def as AnyDef);
  }

  /** Discards the state of the account that has gone (another one signs in, or nobody). */
  dropAll(): void {
    for (const def of [...this.#instances.keys()]) {
      this.#drop(def);
      this.#tell(def);
    }
  }

  /** Calls the listener whenever the holder's instance is disposed and replaced. */
  onReplaced(def: AnyDef, listener: () => void): () => void {
    let set = this.#replaced.get(def);
    if (!set) {
      set = new Set();
      this.#replaced.set(def, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  #drop(def: AnyDef): void {
    this.#instances.get(def)?.dispose();
    this.#instances.delete(def);
  }

  #tell(def: AnyDef): void {
    for (const listener of [...(this.#replaced.get(def) ?? [])]) listener();
  }
}
