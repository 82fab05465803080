// The signed-in user's account, read from the back-end for the home and profile screens.
// An archived account is signed out on the device during the query.
import type { z } from 'zod';

import { apiUrl } from '../env';
import { devLog } from '../logger';
import { parseRecord } from '../records/record_parsing';
import {
  compactUserRecordSchema,
  isArchived,
  userRecordSchema,
  type CompactUserRecord,
  type UserRecord,
} from '../records/user_record';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import { isJsonMap } from '../utils/json_map';
import { AuthPayload } from './auth_payload';
import { authenticatedRequest } from './authenticated_request';
import { decodeJson, errorText, valueText } from './response_reading';

type SignOut = () => Promise<void>;

/** What an account query answers instead of a record when something went wrong. */
export interface AccountFailure {
  error: string;
  /** The status of an answer other than 200. */
  statusCode?: number;
  /** The body of an answer other than 200, or of one that is not a JSON object. */
  body?: string;
}

export type AccountAnswer<T> = T | AccountFailure;

/** Tells a failure map from a record: only failures carry "error". */
export function isAccountFailure<T extends object>(
  answer: AccountAnswer<T>,
): answer is AccountFailure {
  return 'error' in answer && typeof answer.error === 'string';
}

export const ARCHIVED_FAILURE = 'User archived';

interface AccountQuery<T> {
  path: string;
  /** Names the query in its log lines ("user data", "user data compact"). */
  subject: string;
  statusFailure: string;
  read: (value: unknown) => T;
  /** What the query does with an answered record: the answer, or the archived failure map. */
  judge: (record: T, signOut: SignOut) => Promise<AccountAnswer<T>>;
}

async function signOutArchived(signOut: SignOut): Promise<AccountFailure> {
  devLog('User is archived, logging out...');
  await signOut();
  return { error: ARCHIVED_FAILURE };
}

/** The record, or a TypeError naming what does not fit (the exception failure map follows). */
function reader<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>): (value: unknown) => T {
  return (value) => {
    const record = parseRecord(schema, value, (problem) => {
      throw new TypeError(problem);
    });
    return record as T;
  };
}

const USER_DATA: AccountQuery<UserRecord> = {
  path: '/api/user/me',
  subject: 'user data',
  statusFailure: 'Failed to fetch user data',
  read: reader(userRecordSchema),
  judge: async (record, signOut) => (isArchived(record) ? signOutArchived(signOut) : record),
};

const USER_DATA_COMPACT: AccountQuery<CompactUserRecord> = {
  path: '/api/user/me/compact',
  subject: 'user data compact',
  statusFailure: 'Failed to fetch user data compact',
  read: reader(compactUserRecordSchema),
  judge: async (record, signOut) => {
    const { user, vehicle } = record;
    if (isArchived(user)) return signOutArchived(signOut);
    const selection = VehicleSelectionProvider.instance;
    if (user?.id !== undefined) selection.setUserId(user.id);
    if (vehicle?.licensePlate !== undefined)
      selection.setAssignedVehiclePlate(vehicle.licensePlate);
    return record;
  },
};

/** The record, a failure map with "error", or null (nothing sent, nothing logged) without a stored cookie. */
async function runAccountQuery<T>(
  query: AccountQuery<T>,
  signOut: SignOut,
): Promise<AccountAnswer<T> | null> {
  try {
    const session = await AuthPayload.getAuthPayload();
    if (!session.hasCookie) return null;
    devLog(`Fetching ${query.subject} from ${apiUrl()}${query.path}`);
    const response = await authenticatedRequest({ method: 'GET', path: query.path });
    if (response === null) return null;
    devLog(`${capitalized(query.subject)} response: ${response.status} ${response.text}`);
    if (response.status !== 200) {
      return { error: query.statusFailure, statusCode: response.status, body: response.text };
    }
    const value = decodeJson(response.text);
    if (!isJsonMap(value)) {
      devLog(`Unexpected response format: ${valueText(value)}`);
      return { error: 'Unexpected response format', body: response.text };
    }
    return await query.judge(query.read(value), signOut);
  } catch (error) {
    devLog(`Error fetching ${query.subject}: ${errorText(error)}`);
    return { error: errorText(error) };
  }
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** GET "/api/user/me": the full user record for the profile screen. */
export function fetchUserData(signOut: SignOut): Promise<AccountAnswer<UserRecord> | null> {
  return runAccountQuery(USER_DATA, signOut);
}

/** GET "/api/user/me/compact": the user and the assigned vehicle, handed on to the vehicle selection. */
export function fetchUserDataCompact(
  signOut: SignOut,
): Promise<AccountAnswer<CompactUserRecord> | null> {
  return runAccountQuery(USER_DATA_COMPACT, signOut);
}
