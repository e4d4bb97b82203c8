// Binds a view model to a React component: the component renders again on every notification.
import { useCallback, useSyncExternalStore } from "react";
import type { ViewModel } from "../../core/viewmodels/view_model";

/** Subscribes the calling component to `model` and returns it; the snapshot is the model's version counter. */
export function useViewModel<M extends ViewModel>(model: M): M {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const getVersion = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return model;
}
