// The read queries of the vehicle and notification services: a GET that succeeds only with
// status 200 and a JSON value of the expected shape, read into typed records. Every failure is
// logged with the service's name and gives the query's empty result; nothing is thrown.
import type { z } from 'zod';

import { devLog } from '../logger';
import { parseRecord, parseRecordList } from '../records/record_parsing';
import { authenticatedRequest } from './authenticated_request';
import { decodeJson, errorText } from './response_reading';

type RecordSchema<T> = z.ZodType<T, z.ZodTypeDef, unknown>;

export interface JsonQueryTexts {
  /** Begins the error and format lines: "{service}: Error …", "{service}: Unexpected …". */
  service: 'VehicleService' | 'NotificationService';
  path: string;
  noSessionLine: string;
  responsePrefix: string;
  exceptionPrefix: string;
}

/** The decoded answer goes to `accept`, which gives the result or undefined for a wrong shape. */
async function getJson<T>(
  texts: JsonQueryTexts,
  failure: () => T,
  accept: (value: unknown) => T | undefined,
): Promise<T> {
  try {
    const response = await authenticatedRequest({ method: 'GET', path: texts.path });
    if (response === null) {
      devLog(texts.noSessionLine);
      return failure();
    }
    devLog(`${texts.responsePrefix}${response.status}`);
    if (response.status !== 200) {
      devLog(`${texts.service}: Error ${response.status}: ${response.text}`);
      return failure();
    }
    const result = accept(decodeJson(response.text));
    if (result === undefined) {
      devLog(`${texts.service}: Unexpected response format: ${response.text}`);
      return failure();
    }
    return result;
  } catch (error) {
    devLog(`${texts.exceptionPrefix}${errorText(error)}`);
    return failure();
  }
}

/**
 * A JSON array of records, logged as "{service}: Loaded {n} {word}"; null when the query failed.
 * An element that does not read as a record is left out with its own line; the rest stays.
 */
export function getRecordList<T>(
  texts: JsonQueryTexts,
  word: string,
  schema: RecordSchema<T>,
): Promise<T[] | null> {
  return getJson<T[] | null>(
    texts,
    () => null,
    (value) => {
      if (!Array.isArray(value)) return undefined;
      const records = parseRecordList(schema, value, (index, problem) =>
        devLog(`${texts.service}: Malformed record ${index} dropped: ${problem}`),
      );
      devLog(`${texts.service}: Loaded ${records.length} ${word}`);
      return records;
    },
  );
}

/** One JSON object read as a record, logged with `loadedLine`; null on any failure. */
export function getRecord<T>(
  texts: JsonQueryTexts,
  loadedLine: string,
  schema: RecordSchema<T>,
): Promise<T | null> {
  return getJson<T | null>(
    texts,
    () => null,
    (value) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      const record = parseRecord(schema, value, (problem) =>
        devLog(`${texts.service}: Malformed record: ${problem}`),
      );
      if (record === undefined) return undefined;
      devLog(loadedLine);
      return record;
    },
  );
}
