import { debugLog } from '../logger';
import { VehicleService } from '../services/vehicle_service';
import { errorText } from '../services/response_reading';
import type { JsonMap } from '../utils/json_map';
import { ChangeNotifier } from './change_notifier';

/** The driver's reports and the next expected reading, shared by the dashboard and the history. */
export class ReportsProvider extends ChangeNotifier {
  private _reports: JsonMap[] = [];
  private _upcomingReport: JsonMap | null = null;
  private _isLoading = false;

  get reports(): JsonMap[] {
    return this._reports;
  }

  get upcomingReport(): JsonMap | null {
    return this._upcomingReport;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The first report as the back-end lists them (newest first), or null. */
  get latestReport(): JsonMap | null {
    return this._reports[0] ?? null;
  }

  /** Fetches both values again; listeners are told at the start and at the end, never between. */
  async loadReports(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const service = VehicleService.instance;
      this._reports = await service.getUserReports();
      this._upcomingReport = await service.getUpcomingReport();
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
}
