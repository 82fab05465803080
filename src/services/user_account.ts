// The signed-in user's account, read from the back-end for the home and profile screens.
// An archived account is signed out on the device during the query.
import { apiUrl } from '../env';
import { devLog } from '../logger';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import { AuthPayload } from '../utils/auth_payload';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { authenticatedRequest } from './authenticated_request';
import { decodeJson, errorText, valueText } from './response_reading';

type SignOut = () => Promise<void>;

interface AccountQuery {
  path: string;
  /** Names the query in its log lines ("user data", "user data compact"). */
  subject: string;
  statusFailure: string;
  /** What the query does with an answered object: the answer, or the archived failure map. */
  judge: (record: JsonMap, signOut: SignOut) => Promise<JsonMap>;
}

const ARCHIVED: JsonMap = { error: 'User archived' };

async function signOutArchived(signOut: SignOut): Promise<JsonMap> {
  devLog('User is archived, logging out...');
  await signOut();
  return { ...ARCHIVED };
}

function objectOrAbsent(record: JsonMap, key: string): JsonMap | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not a JSON object`);
  return value;
}

const USER_DATA: AccountQuery = {
  path: '/api/user/me',
  subject: 'user data',
  statusFailure: 'Failed to fetch user data',
  judge: async (record, signOut) =>
    record.archivedAt === undefined || record.archivedAt === null
      ? record
      : signOutArchived(signOut),
};

const USER_DATA_COMPACT: AccountQuery = {
  path: '/api/user/me/compact',
  subject: 'user data compact',
  statusFailure: 'Failed to fetch user data compact',
  judge: async (record, signOut) => {
    const user = objectOrAbsent(record, 'user');
    const vehicle = objectOrAbsent(record, 'vehicle');
    if (user !== null && user.archivedAt !== undefined && user.archivedAt !== null) {
      return signOutArchived(signOut);
    }
    const selection = VehicleSelectionProvider.instance;
    if (user !== null && user.id !== undefined && user.id !== null) {
      selection.setUserId(valueText(user.id));
    }
    if (vehicle !== null && vehicle.licensePlate !== undefined && vehicle.licensePlate !== null) {
      selection.setAssignedVehiclePlate(valueText(vehicle.licensePlate));
    }
    return record;
  },
};

/** The record, a failure map with "error", or null (nothing sent, nothing logged) without a stored cookie. */
async function runAccountQuery(query: AccountQuery, signOut: SignOut): Promise<JsonMap | null> {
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
    return await query.judge(value, signOut);
  } catch (error) {
    devLog(`Error fetching ${query.subject}: ${errorText(error)}`);
    return { error: errorText(error) };
  }
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** GET "/api/user/me": the full user record for the profile screen. */
export function fetchUserData(signOut: SignOut): Promise<JsonMap | null> {
  return runAccountQuery(USER_DATA, signOut);
}

/** GET "/api/user/me/compact": the user and the assigned vehicle, handed on to the vehicle selection. */
export function fetchUserDataCompact(signOut: SignOut): Promise<JsonMap | null> {
  return runAccountQuery(USER_DATA_COMPACT, signOut);
}
