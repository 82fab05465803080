import { useEffect, useReducer } from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling component whenever the holder announces a change. */
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => holder.addListener(rerender), [holder]);
  return holder;
}
