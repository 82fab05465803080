import { useEffect } from 'react';

import { ReadingDayReminder } from '../../services/reading_day_reminder';
import type { ReportsProvider } from '../../state/reports_provider';

/**
 * Keeps the scheduled reading-day reminder in step with what the app knows: the schedule is
 * asked once per home screen, and every reports load that ends (the screen's own, a pull, a sent
 * reading, a review) schedules the reminder again from the reports it brought.
 */
export function useReadingDayReminder(reports: ReportsProvider): void {
  useEffect(() => {
    const reminder = ReadingDayReminder.instance;
    const removeListener = reports.addListener(() => {
      if (!reports.isLoading) void reminder.reportsLoaded(reports.reports);
    });
    void reminder.loadSchedule();
    return removeListener;
  }, [reports]);
}
