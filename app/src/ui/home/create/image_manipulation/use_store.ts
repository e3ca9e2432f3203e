import { useSyncExternalStore } from 'react';
import type { ImageManipulationState, ImageManipulationStore } from './state';

export function useManipulationState(store: ImageManipulationStore): ImageManipulationState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
