import { useEffect, useReducer } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier';

/** Redraws the calling view whenever `notifier` reports a change. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => redraw(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}
