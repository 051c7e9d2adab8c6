// The glue between a screen's working state and its React view, written once for every screen.
import { useCallback, useSyncExternalStore } from "react";
import type { ScreenHandle } from "../../ports/ports";
import type { AppServices } from "../app_services";
import { useFrameUi } from "./frame_ui";

/** What every screen view is drawn with: the screen's description, its place on the stack, the services. */
export interface ScreenProps<K extends object> {
  screen: K;
  handle: ScreenHandle;
  services: AppServices;
}

export interface ScreenState {
  dispose(): void;
  /** A state that changes while shown tells its view when to draw again. */
  subscribe?(listener: () => void): () => void;
  /** Changes whenever the state has something new to draw. */
  getSnapshot?(): unknown;
}

export type ScreenStateClass<K extends object, S extends ScreenState> = new (
  screen: K,
  handle: ScreenHandle,
  services: AppServices,
) => S;

/**
 * One working state per opened screen, however often React renders it (strict mode renders twice); the
 * state is released when its screen leaves the stack. `states` is the frame's: keyed by the screen's
 * description, one object per opening, so a render is never taken for an opening.
 */
export function screenState<K extends object, S extends ScreenState>(
  { screen, handle, services }: ScreenProps<K>,
  State: ScreenStateClass<K, S>,
  states: WeakMap<object, unknown>,
): S {
  const known = states.get(screen);
  if (known) return known as S;
  const made = new State(screen, handle, services);
  states.set(screen, made);
  void handle.closed.then(() => made.dispose());
  return made;
}

const noChanges = () => () => {};

/** The screen's working state, with the view drawn again whenever the state says it changed. */
export function useScreenState<K extends object, S extends ScreenState>(
  props: ScreenProps<K>,
  State: ScreenStateClass<K, S>,
): S {
  const state = screenState(props, State, useFrameUi().screenStates);
  const subscribe = useCallback(
    (listener: () => void) => (state.subscribe ? state.subscribe(listener) : noChanges()),
    [state],
  );
  const snapshot = useCallback(() => state.getSnapshot?.(), [state]);
  useSyncExternalStore(subscribe, snapshot);
  return state;
}
