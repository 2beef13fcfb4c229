import { useEffect, useState, useSyncExternalStore } from 'react';
import { cell, type Cell, type Controller } from '../../core/holders';

/**
 * A controller's state passed on at most once per frame. An answer arrives token by token, often
 * several tokens in one network read; drawing each of them would keep the main thread busy and
 * make typing lag. Parts of the screen watch only the fields they draw (`useSlice`).
 */
export function useFrameState<S>(controller: Controller<S>): Cell<S> {
  const [frameCell] = useState(() => cell(controller.state));
  useEffect(() => {
    let frame = 0;
    frameCell.set(controller.state);
    const unsubscribe = controller.subscribe(() => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        frameCell.set(controller.state);
      });
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [controller, frameCell]);
  return frameCell;
}

/** One field (or a value derived from the state that is equal by `Object.is`) of a frame state. */
export function useSlice<S, T>(state: Cell<S>, select: (s: S) => T): T {
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => select(state.get()),
    () => select(state.get()),
  );
}
