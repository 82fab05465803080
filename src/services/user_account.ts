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
import { failed, problemOf, succeeded, type ServiceResult } from './service_result';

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
  schema: z.ZodType<T, z.ZodTypeDef, unknown>;
  /** What the query does with an answered record: the record, or the archived problem. */
  judge: (record: T, signOut: SignOut) => Promise<ServiceResult<T>>;
}

async function signOutArchived(signOut: SignOut): Promise<ServiceResult<never>> {
  devLog('User is archived, logging out...');
  await signOut();
  return failed({ kind: 'archived' });
}

const USER_DATA: AccountQuery<UserRecord> = {
  path: '/api/user/me',
  subject: 'user data',
  statusFailure: 'Failed to fetch user data',
  schema: userRecordSchema,
  judge: async (record, signOut) =>
    isArchived(record) ? signOutArchived(signOut) : succeeded(record),
};

const USER_DATA_COMPACT: AccountQuery<CompactUserRecord> = {
  path: '/api/user/me/compact',
  subject: 'user data compact',
  statusFailure: 'Failed to fetch user data compact',
  schema: compactUserRecordSchema,
  judge: async (record, signOut) => {
    const { user, vehicle } = record;
    if (isArchived(user)) return signOutArchived(signOut);
    const selection = VehicleSelectionProvider.instance;
    if (user?.id !== undefined) selection.setUserId(user.id);
    if (vehicle?.licensePlate !== undefined) {
      selection.setAssignedVehiclePlate(vehicle.licensePlate);
    }
    return succeeded(record);
  },
};

const UNEXPECTED_FORMAT = 'Unexpected response format';

/** The record, or the problem: no stored cookie (nothing sent, nothing logged), a refusal, ... */
async function readAccount<T>(query: AccountQuery<T>, signOut: SignOut): Promise<ServiceResult<T>> {
  try {
    const session = await AuthPayload.getAuthPayload();
    if (!session.hasCookie) return failed({ kind: 'noSession' });
    devLog(`Fetching ${query.subject} from ${apiUrl()}${query.path}`);
    const response = await authenticatedRequest({ method: 'GET', path: query.path });
    if (response === null) return failed({ kind: 'noSession' });
    devLog(`${capitalized(query.subject)} response: ${response.status} ${response.text}`);
    if (response.status !== 200) {
      return failed({ kind: 'refused', status: response.status, message: response.text });
    }
    const value = decodeJson(response.text);
    if (!isJsonMap(value)) {
      devLog(`${UNEXPECTED_FORMAT}: ${valueText(value)}`);
      return failed({ kind: 'malformed', message: UNEXPECTED_FORMAT, body: response.text });
    }
    let problem = '';
    const record = parseRecord(query.schema, value, (text) => (problem = text));
    if (record === undefined) {
      const message = errorText(new TypeError(problem));
      devLog(`Error fetching ${query.subject}: ${message}`);
      return failed({ kind: 'malformed', message });
    }
    return await query.judge(record, signOut);
  } catch (error) {
    devLog(`Error fetching ${query.subject}: ${errorText(error)}`);
    return failed(problemOf(error));
  }
}

/** The result as the account operations answer it: the record, a failure map, or null. */
function accountAnswer<T>(
  query: AccountQuery<T>,
  result: ServiceResult<T>,
): AccountAnswer<T> | null {
  if (result.ok) return result.value;
  const { problem } = result;
  switch (problem.kind) {
    case 'noSession':
      return null;
    case 'archived':
      return { error: ARCHIVED_FAILURE };
    case 'refused':
      return { error: query.statusFailure, statusCode: problem.status, body: problem.message };
    case 'malformed':
      return problem.body === undefined
        ? { error: problem.message }
        : { error: problem.message, body: problem.body };
    default:
      return { error: problem.message };
  }
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** GET "/api/user/me": the full user record for the profile screen, or the problem. */
export function readUserData(signOut: SignOut): Promise<ServiceResult<UserRecord>> {
  return readAccount(USER_DATA, signOut);
}

/** The full user record, a failure map with "error", or null without a stored cookie. */
export async function fetchUserData(signOut: SignOut): Promise<AccountAnswer<UserRecord> | null> {
  return accountAnswer(USER_DATA, await readUserData(signOut));
}

/**
 * GET "/api/user/me/compact": the user and the assigned vehicle, handed on to the vehicle
 * selection, or the problem.
 */
export function readUserDataCompact(signOut: SignOut): Promise<ServiceResult<CompactUserRecord>> {
  return readAccount(USER_DATA_COMPACT, signOut);
}

/** The compact user record, a failure map with "error", or null without a stored cookie. */
export async function fetchUserDataCompact(
  signOut: SignOut,
): Promise<AccountAnswer<CompactUserRecord> | null> {
  return accountAnswer(USER_DATA_COMPACT, await readUserDataCompact(signOut));
}
