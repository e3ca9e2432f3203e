import { useSyncExternalStore } from 'react';
import type { ImageManipulationState, ImageManipulationStore } from './state';

export function useManipulationState(store: ImageManipulationStore): ImageManipulationState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** One value of the state (compared by identity): the caller redraws only when it changes. */
export function useManipulationValue<T>(
  store: ImageManipulationStore,
  select: (state: ImageManipulationState) => T,
): T {
  const snapshot = () => select(store.state);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
