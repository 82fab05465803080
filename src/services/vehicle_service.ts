import { apiUrl } from '../env';
import { devLog } from '../logger';
import { fileStore } from '../platform/files';
import { AuthPayload } from './auth_payload';
import { encodeBase64 } from '../utils/base64';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import {
  authenticatedRequest,
  isTransportFailure,
  REPORT_UPLOAD_TIME_LIMIT_MS,
} from './authenticated_request';
import {
  reportRecordSchema,
  upcomingReportRecordSchema,
  type ReportRecord,
  type UpcomingReportRecord,
} from '../records/report_record';
import { vehicleRecordSchema, type VehicleRecord } from '../records/vehicle_record';
import { saveReportDebug, shortenedForDebug } from './report_debug';
import { getRecord, getRecordList, type JsonQueryTexts } from './json_query';
import { decodeJson, errorText } from './response_reading';
import { failed, problemOf, succeeded, valueOr, type ServiceResult } from './service_result';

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

/** One odometer reading as the driver sends it. */
export interface MileageReading {
  vehicleId: string;
  driverId: string;
  /** In kilometres, as confirmed by the driver. */
  odometer: number;
  /** "yyyy-MM-dd", the report's date; the device's local date of the day it is sent by default. */
  date?: string;
  /** Free text; for a replacement vehicle "{reason} du véhicule {assigned plate}". */
  comment?: string | null;
  /** The camera's photo, sent in Base64 as "imageData". */
  photoPath?: string | null;
}

/** Result map of a submission: exactly one of the five shapes. */
export type MileageReportResult =
  | { success: true; error: null; reportId: unknown }
  | { success: false; error: unknown; statusCode: number }
  | { success: false; error: string };

/** What the back-end answered to an accepted report: its "id", unchanged (null when missing). */
export interface AcceptedReport {
  reportId: unknown;
}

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

  /** The vehicles the driver may choose, or why they could not be fetched or read. */
  readVehicles(): Promise<ServiceResult<VehicleRecord[]>> {
    return getRecordList(VEHICLES, 'vehicles', vehicleRecordSchema);
  }

  /** The vehicles the driver may choose; empty on any failure. */
  async getVehicles(): Promise<VehicleRecord[]> {
    return valueOr(await this.readVehicles(), []);
  }

  /** The vehicles the driver may choose; null when they could not be fetched or read. */
  async fetchVehicles(): Promise<VehicleRecord[] | null> {
    return valueOr(await this.readVehicles(), null);
  }

  /** The driver's reports, newest first as the back-end lists them, or why not. */
  readUserReports(): Promise<ServiceResult<ReportRecord[]>> {
    return getRecordList(REPORTS, 'reports', reportRecordSchema);
  }

  /** The driver's reports, newest first as the back-end lists them; empty on any failure. */
  async getUserReports(): Promise<ReportRecord[]> {
    return valueOr(await this.readUserReports(), []);
  }

  /** The driver's reports; null when they could not be fetched or read. */
  async fetchUserReports(): Promise<ReportRecord[] | null> {
    return valueOr(await this.readUserReports(), null);
  }

  /** The next expected reading, or why not. */
  readUpcomingReport(): Promise<ServiceResult<UpcomingReportRecord>> {
    return getRecord(
      UPCOMING,
      'VehicleService: Loaded upcoming report',
      upcomingReportRecordSchema,
    );
  }

  /** The next expected reading; null on any failure. */
  async getUpcomingReport(): Promise<UpcomingReportRecord | null> {
    return valueOr(await this.readUpcomingReport(), null);
  }

  /**
   * Posts one reading with the camera's photo. Keeps a diagnostic copy of the request (and,
   * once it arrives, of the answer) under "last_report_debug". Never throws.
   */
  async sendMileageReport(reading: MileageReading): Promise<MileageReportResult> {
    return resultMap(await this.submitMileageReport(reading));
  }

  /** As sendMileageReport: the accepted report, or the problem the submission met. */
  async submitMileageReport({
    vehicleId,
    driverId,
    odometer,
    date,
    comment,
    photoPath,
  }: MileageReading): Promise<ServiceResult<AcceptedReport>> {
    let sent = false;
    try {
      const session = await AuthPayload.getAuthPayload();
      if (!session.hasCookie) return failed({ kind: 'noSession' });

      const url = apiUrl() + MILEAGE_REPORTS_PATH;
      const reportDate = date ?? localDateText(new Date());
      let imageData: string | undefined;
      try {
        imageData =
          photoPath != null ? encodeBase64(await fileStore.get().readFile(photoPath)) : undefined;
      } catch (error) {
        devLog(`VehicleService: Exception sending mileage report: ${errorText(error)}`);
        return failed({ kind: 'device', message: errorText(error), stage: 'photo' });
      }
      const body: JsonMap = { vehicleId, odometer, date: reportDate, driverId };
      if (imageData !== undefined) body.imageData = imageData;
      if (comment != null) body.comment = comment;
      devLog(`VehicleService: Sending mileage report (base64 length: ${imageData?.length ?? 0})`);

      const debugBody = shortenedForDebug(body);
      await saveReportDebug({ url, body: debugBody });
      sent = true;
      const response = await authenticatedRequest({
        method: 'POST',
        path: MILEAGE_REPORTS_PATH,
        body: JSON.stringify(body),
        timeoutMs: REPORT_UPLOAD_TIME_LIMIT_MS,
      });
      // The stored cookie went away while the photo was being read.
      if (response === null) return failed({ kind: 'noSession' });
      try {
        await saveReportDebug({
          url,
          body: debugBody,
          response_status: response.status,
          response_body: response.text,
        });
      } catch (error) {
        devLog(`VehicleService: Exception sending mileage report: ${errorText(error)}`);
        const message = errorText(error);
        return failed({ kind: 'device', message, stage: 'sent', status: response.status });
      }
      devLog(`VehicleService: sendMileageReport response: ${response.status}`);

      if (response.status !== 200 && response.status !== 201) {
        return failed({ kind: 'refused', status: response.status, message: response.text });
      }
      try {
        const answer = decodeJson(response.text);
        if (!isJsonMap(answer)) throw new TypeError('the answer is not a JSON object');
        return succeeded({ reportId: answer.id ?? null });
      } catch (error) {
        devLog(`VehicleService: Exception sending mileage report: ${errorText(error)}`);
        return failed({ kind: 'malformed', message: errorText(error), body: response.text });
      }
    } catch (error) {
      devLog(`VehicleService: Exception sending mileage report: ${errorText(error)}`);
      if (isTransportFailure(error)) return failed(problemOf(error));
      return failed({
        kind: 'device',
        message: errorText(error),
        ...(sent ? { stage: 'sent' } : {}),
      });
    }
  }
}

/** The result map the validation flow reads. */
function resultMap(result: ServiceResult<AcceptedReport>): MileageReportResult {
  if (result.ok) return { success: true, error: null, reportId: result.value.reportId };
  const { problem } = result;
  switch (problem.kind) {
    case 'noSession':
    case 'archived':
      return { success: false, error: 'No session token or cookie name' };
    case 'refused':
      return refusal(problem.status, problem.message);
    default:
      return { success: false, error: problem.message };
  }
}

/** A refused report's error: the answer's "error", else its "message", else the status. */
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

/** The error a refusal puts in the result map; as the back-end's own text when it is one. */
export function refusalError(status: number, text: string): unknown {
  return refusal(status, text).error;
}
