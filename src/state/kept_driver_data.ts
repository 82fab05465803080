// The copy of the driver's data kept on the device, read back at start-up. Each value is read
// again with its record schema, so that a copy written by an earlier version of the app (the
// back-end's records as they came) reads as the records the screens use, and one that no longer
// reads is left out rather than shown.
import type { PersistedClient } from '@tanstack/query-persist-client-core';
import type { z } from 'zod';

import { debugLog } from '../logger';
import { notificationRecordSchema } from '../records/notification_record';
import { parseRecord, parseRecordList } from '../records/record_parsing';
import { reportRecordSchema, upcomingReportRecordSchema } from '../records/report_record';
import { compactUserRecordSchema, userRecordSchema } from '../records/user_record';
import { vehicleRecordSchema } from '../records/vehicle_record';
import type { DriverData, DriverDataName } from './driver_data_cache';

type Reader<T> = (value: unknown, name: string) => T | undefined;

function one<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>): Reader<T> {
  return (value, name) =>
    parseRecord(schema, value, (problem) =>
      debugLog(`DriverDataCache: Kept ${name} not restored: ${problem}`),
    );
}

function list<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>): Reader<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) {
      debugLog(`DriverDataCache: Kept ${name} not restored: not a list`);
      return undefined;
    }
    return parseRecordList(schema, value, (index, problem) =>
      debugLog(`DriverDataCache: Kept ${name} ${index} dropped: ${problem}`),
    );
  };
}

const READERS: { [Name in DriverDataName]: Reader<DriverData[Name]> } = {
  user: one(userRecordSchema),
  account: one(compactUserRecordSchema),
  vehicles: list(vehicleRecordSchema),
  reports: list(reportRecordSchema),
  upcomingReport: one(upcomingReportRecordSchema),
  notifications: list(notificationRecordSchema),
};

function isDriverDataName(name: unknown): name is DriverDataName {
  return typeof name === 'string' && Object.hasOwn(READERS, name);
}

/** The kept copy's text read back; a value that does not read is left out (it loads again). */
export function readKeptDriverData(text: string): PersistedClient {
  const client = JSON.parse(text) as PersistedClient;
  const queries = client.clientState.queries.flatMap((query) => {
    const name = query.queryKey[0];
    if (!isDriverDataName(name)) return [];
    const data = READERS[name](query.state.data, name);
    return data === undefined ? [] : [{ ...query, state: { ...query.state, data } }];
  });
  return { ...client, clientState: { ...client.clientState, queries } };
}
