// The read queries of the vehicle and notification services: a GET that succeeds only with
// status 200 and a JSON value of the expected shape. Every failure is logged with the
// service's name and gives the query's empty result; nothing is thrown.
import { devLog } from '../logger';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { authenticatedRequest } from './authenticated_request';
import { decodeJson, errorText, recordList } from './response_reading';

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
 * A JSON array of records, logged as "{service}: Loaded {n} {word}"; empty on any failure,
 * including one element that is not an object.
 */
export async function getRecordList(texts: JsonQueryTexts, word: string): Promise<JsonMap[]> {
  return (await getRecordListOrNull(texts, word)) ?? [];
}

/** As getRecordList, but null instead of an empty list when the query failed. */
export function getRecordListOrNull(
  texts: JsonQueryTexts,
  word: string,
): Promise<JsonMap[] | null> {
  return getJson<JsonMap[] | null>(
    texts,
    () => null,
    (value) => {
      if (!Array.isArray(value)) return undefined;
      const records = recordList(value);
      devLog(`${texts.service}: Loaded ${records.length} ${word}`);
      return records;
    },
  );
}

/** One JSON object, logged with `loadedLine`; null on any failure. */
export function getRecord(texts: JsonQueryTexts, loadedLine: string): Promise<JsonMap | null> {
  return getJson<JsonMap | null>(
    texts,
    () => null,
    (value) => {
      if (!isJsonMap(value)) return undefined;
      devLog(loadedLine);
      return value;
    },
  );
}
