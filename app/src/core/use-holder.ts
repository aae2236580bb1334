import { useEffect, useState, useSyncExternalStore } from 'react';
import { useContainer, type AppContainer } from './container';
import type { Holder, HolderDef } from './holders';

type StateOf<H> = H extends Holder<infer S> ? S : never;

/** The holder's current instance for this screen; a screen shown across an account change gets the new one. */
export function useHolder<H extends Holder<unknown>>(def: HolderDef<H, AppContainer>): H {
  const { holders } = useContainer();
  const [, setVersion] = useState(0);
  useEffect(() => holders.onReplaced(def, () => setVersion((v) => v + 1)), [holders, def]);
  return holders.read(def);
}

/** The holder's state, rebuilding the screen on every change. */
export function useHolderState<H extends Holder<unknown>>(
  def: HolderDef<H, AppContainer>,
): StateOf<H> {
  const instance = useHolder(def);
  return useSyncExternalStore(instance.subscribe, instance.getState) as StateOf<H>;
}
