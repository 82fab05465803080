import { apiUrl } from '../env';
import { devLog } from '../logger';
import { fileStore } from '../platform/files';
import { AuthPayload } from '../utils/auth_payload';
import { encodeBase64 } from '../utils/base64';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { authenticatedRequest } from './authenticated_request';
import { saveReportDebug, shortenedForDebug } from './report_debug';
import { getRecord, getRecordList, type JsonQueryTexts } from './json_query';
import { decodeJson, errorText } from './response_reading';

const VEHICLES: JsonQueryTexts = {
  service: 'VehicleService',
  path: '/api/vehicles',
  noSessionLine: 'VehicleService: No session token',
  responsePrefix: 'VehicleService: getVehicles response: ',
  exceptionPrefix: 'VehicleService: Exception fetching vehicles: ',
};

const REPORTS: JsonQueryTexts = {
  service: 'VehicleService',
  path: '/api/user/reports',
  noSessionLine: 'VehicleService: No session token or cookie name',
  responsePrefix: 'VehicleService: getUserReports response: ',
  exceptionPrefix: 'VehicleService: Exception fetching reports: ',
};

const UPCOMING: JsonQueryTexts = {
  service: 'VehicleService',
  path: '/api/user/reports/upcoming',
  noSessionLine: 'VehicleService: No session token or cookie name',
  responsePrefix: 'VehicleService: getUpcomingReport response: ',
  exceptionPrefix: 'VehicleService: Exception fetching upcoming report: ',
};

export const MILEAGE_REPORTS_PATH = '/api/mileage-reports';

/** Result map of a submission: exactly one of the five shapes. */
export type MileageReportResult =
  | { success: true; error: null; reportId: unknown }
  | { success: false; error: unknown; statusCode: number }
  | { success: false; error: string };

/** The device's local date as "yyyy-MM-dd". */
export function localDateText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export class VehicleService {
  private static shared: VehicleService | undefined;

  static get instance(): VehicleService {
    VehicleService.shared ??= new VehicleService();
    return VehicleService.shared;
  }

  static resetForTests(): void {
    VehicleService.shared = undefined;
  }

  /** The vehicles the driver may choose; empty on any failure. */
  getVehicles(): Promise<JsonMap[]> {
    return getRecordList(VEHICLES, 'vehicles');
  }

  /** The driver's reports, newest first as the back-end lists them; empty on any failure. */
  getUserReports(): Promise<JsonMap[]> {
    return getRecordList(REPORTS, 'reports');
  }

  /** The next expected reading; null on any failure. */
  getUpcomingReport(): Promise<JsonMap | null> {
    return getRecord(UPCOMING, 'VehicleService: Loaded upcoming report');
  }

  /**
   * Posts one reading with the camera's photo. Keeps a diagnostic copy of the request (and,
   * once it arrives, of the answer) under "last_report_debug". Never throws.
   */
  async sendMileageReport(
    vehicleId: string,
    odometer: number,
    driverId: string,
    photoPath?: string | null,
    comment?: string | null,
  ): Promise<MileageReportResult> {
    try {
      const session = await AuthPayload.getAuthPayload();
      if (!session.hasCookie) return { success: false, error: 'No session token or cookie name' };

      const url = apiUrl() + MILEAGE_REPORTS_PATH;
      const date = localDateText(new Date());
      const imageData =
        photoPath != null ? encodeBase64(await fileStore.get().readFile(photoPath)) : undefined;
      const body: JsonMap = { vehicleId, odometer, date, driverId };
      if (imageData !== undefined) body.imageData = imageData;
      if (comment != null) body.comment = comment;
      devLog(`VehicleService: Sending mileage report (base64 length: ${imageData?.length ?? 0})`);

      const debugBody = shortenedForDebug(body);
      await saveReportDebug({ url, body: debugBody });
      const response = await authenticatedRequest({
        method: 'POST',
        path: MILEAGE_REPORTS_PATH,
        body: JSON.stringify(body),
      });
      // The stored cookie went away while the photo was being read.
      if (response === null) return { success: false, error: 'No session token or cookie name' };
      await saveReportDebug({
        url,
        body: debugBody,
        response_status: response.status,
        response_body: response.text,
      });
      devLog(`VehicleService: sendMileageReport response: ${response.status}`);

      if (response.status !== 200 && response.status !== 201) {
        return refusal(response.status, response.text);
      }
      const answer = decodeJson(response.text);
      if (!isJsonMap(answer)) throw new TypeError('the answer is not a JSON object');
      return { success: true, error: null, reportId: answer.id ?? null };
    } catch (error) {
      devLog(`VehicleService: Exception sending mileage report: ${errorText(error)}`);
      return { success: false, error: errorText(error) };
    }
  }
}

function refusal(status: number, text: string): MileageReportResult {
  let answer: unknown;
  try {
    answer = decodeJson(text);
  } catch {
    answer = undefined;
  }
  if (!isJsonMap(answer))
    return { success: false, error: `Erreur ${status}: ${text}`, statusCode: status };
  const error = answer.error ?? answer.message ?? `Erreur ${status}`;
  return { success: false, error, statusCode: status };
}
