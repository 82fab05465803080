import { useEffect } from 'react';

import { usePendingReports } from '../../state/app_state';

/** Each home screen that opens starts sending the readings kept on the device. */
export function useSendKeptReadingsOnOpen(): void {
  const pending = usePendingReports();
  useEffect(() => {
    void pending.sendAll();
  }, [pending]);
}
