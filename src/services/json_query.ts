// The read queries of the vehicle and notification services: a GET that succeeds only with
// status 200 and a JSON value of the expected shape, read into typed records. Every failure is
// logged with the service's name and answered as the problem it was; nothing is thrown.
import type { z } from 'zod';

import { devLog } from '../logger';
import { parseRecord, parseRecordList } from '../records/record_parsing';
import { authenticatedRequest } from './authenticated_request';
import { decodeJson, errorText } from './response_reading';
import { failed, problemOf, succeeded, type ServiceResult } from './service_result';

type RecordSchema<T> = z.ZodType<T, z.ZodTypeDef, unknown>;

export interface JsonQueryTexts {
  /** Begins the error and format lines: "{service}: Error …", "{service}: Unexpected …". */
  service: 'VehicleService' | 'NotificationService';
  path: string;
  noSessionLine: string;
  responsePrefix: string;
  exceptionPrefix: string;
}

const UNEXPECTED_FORMAT = 'Unexpected response format';

/** The decoded answer goes to `accept`, which gives the value or undefined for a wrong shape. */
async function getJson<T>(
  texts: JsonQueryTexts,
  accept: (value: unknown) => T | undefined,
): Promise<ServiceResult<T>> {
  try {
    const response = await authenticatedRequest({ method: 'GET', path: texts.path });
    if (response === null) {
      devLog(texts.noSessionLine);
      return failed({ kind: 'noSession' });
    }
    devLog(`${texts.responsePrefix}${response.status}`);
    if (response.status !== 200) {
      devLog(`${texts.service}: Error ${response.status}: ${response.text}`);
      return failed({ kind: 'refused', status: response.status, message: response.text });
    }
    const value = accept(decodeJson(response.text));
    if (value === undefined) {
      devLog(`${texts.service}: ${UNEXPECTED_FORMAT}: ${response.text}`);
      return failed({ kind: 'malformed', message: UNEXPECTED_FORMAT });
    }
    return succeeded(value);
  } catch (error) {
    devLog(`${texts.exceptionPrefix}${errorText(error)}`);
    return failed(problemOf(error));
  }
}

/**
 * A JSON array of records, logged as "{service}: Loaded {n} {word}". An element that does not
 * read as a record is left out with its own line; the rest stays.
 */
export function getRecordList<T>(
  texts: JsonQueryTexts,
  word: string,
  schema: RecordSchema<T>,
): Promise<ServiceResult<T[]>> {
  return getJson(texts, (value) => {
    if (!Array.isArray(value)) return undefined;
    const records = parseRecordList(schema, value, (index, problem) =>
      devLog(`${texts.service}: Malformed record ${index} dropped: ${problem}`),
    );
    devLog(`${texts.service}: Loaded ${records.length} ${word}`);
    return records;
  });
}

/** One JSON object read as a record, logged with `loadedLine`. */
export function getRecord<T>(
  texts: JsonQueryTexts,
  loadedLine: string,
  schema: RecordSchema<T>,
): Promise<ServiceResult<T>> {
  return getJson(texts, (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const record = parseRecord(schema, value, (problem) =>
      devLog(`${texts.service}: Malformed record: ${problem}`),
    );
    if (record === undefined) return undefined;
    devLog(loadedLine);
    return record;
  });
}
