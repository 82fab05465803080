import { debugLog } from '../logger';
import type { ReportRecord, UpcomingReportRecord } from '../records/report_record';
import { errorText } from '../services/response_reading';
import { VehicleService } from '../services/vehicle_service';
import { ChangeNotifier } from './change_notifier';
import { DriverDataCache } from './driver_data_cache';

/**
 * The driver's reports and the next expected reading, shared by the dashboard and the history.
 * They live in the driver data cache: a failed load keeps the last known ones.
 */
export class ReportsProvider extends ChangeNotifier {
  private _isLoading = false;
  private readonly cache: DriverDataCache;
  private readonly stopListening: () => void;

  constructor(cache: DriverDataCache = DriverDataCache.instance) {
    super();
    this.cache = cache;
    // A recovery reloads the reports without this holder asking; during its own load, the
    // listeners are told at the start and at the end only.
    this.stopListening = cache.addListener(() => {
      if (!this._isLoading) this.notifyListeners();
    });
  }

  get reports(): ReportRecord[] {
    return this.cache.get('reports') ?? [];
  }

  get upcomingReport(): UpcomingReportRecord | null {
    return this.cache.get('upcomingReport') ?? null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The first report as the back-end lists them (newest first), or null. */
  get latestReport(): ReportRecord | null {
    return this.reports[0] ?? null;
  }

  /** Fetches both values again, one after the other. */
  async loadReports(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const service = VehicleService.instance;
      await this.cache.load('reports', () => service.fetchUserReports());
      await this.cache.load('upcomingReport', () => service.getUpcomingReport());
    } catch (error) {
      debugLog(`ReportsProvider: Error loading reports: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  refresh(): Promise<void> {
    return this.loadReports();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}
