import type { VehicleRecord } from '../../records/vehicle_record';

/** The home screen's own state (the vehicle records it shows and the greeting). */
export interface HomeState {
  userName: string;
  userRole: string;
  vehicles: readonly VehicleRecord[];
  assignedVehicle: VehicleRecord | undefined;
  selectedVehicle: VehicleRecord | undefined;
  isLoadingVehicles: boolean;
}

export const initialHomeState: HomeState = {
  userName: '',
  userRole: '',
  vehicles: [],
  assignedVehicle: undefined,
  selectedVehicle: undefined,
  isLoadingVehicles: false,
};

export type HomeAction =
  | {
      type: 'userDataLoaded';
      /** Present only when the answer had a "user" object; each field only when it applies. */
      user?: { name?: string; role: string };
      /** The assigned vehicle, when the answer had a "vehicle" object with an "id". */
      vehicle?: VehicleRecord;
    }
  | { type: 'vehiclesLoading' }
  | { type: 'vehiclesLoaded'; vehicles: readonly VehicleRecord[] }
  | { type: 'vehiclesFailed' }
  | { type: 'vehicleChosen'; vehicle: VehicleRecord }
  | { type: 'assignedVehicleRestored' };

/**
 * After a vehicle list arrives: keep the chosen vehicle by its id (taking the list's full record),
 * fall back to the assigned vehicle, and to an empty record when there is none.
 */
export function initializeSelectedVehicle(state: HomeState): VehicleRecord | undefined {
  const selectedId = state.selectedVehicle?.id;
  if (selectedId === undefined) return state.assignedVehicle ?? state.selectedVehicle;
  return state.vehicles.find((vehicle) => vehicle.id === selectedId) ?? state.assignedVehicle ?? {};
}

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'userDataLoaded': {
      let next = state;
      if (action.user) {
        next = {
          ...next,
          userName: action.user.name ?? next.userName,
          userRole: action.user.role,
        };
      }
      if (action.vehicle) {
        // A reload keeps a replacement vehicle the driver chose; otherwise the card shows the
        // assigned vehicle, as the answer has it now.
        const selectedId = next.selectedVehicle?.id;
        const keepsChoice = selectedId !== undefined && selectedId !== next.assignedVehicle?.id;
        next = {
          ...next,
          assignedVehicle: action.vehicle,
          selectedVehicle: keepsChoice ? next.selectedVehicle : action.vehicle,
        };
      }
      return next;
    }
    case 'vehiclesLoading':
      return { ...state, isLoadingVehicles: true };
    case 'vehiclesLoaded': {
      const loaded = { ...state, vehicles: action.vehicles, isLoadingVehicles: false };
      return { ...loaded, selectedVehicle: initializeSelectedVehicle(loaded) };
    }
    case 'vehiclesFailed':
      return { ...state, isLoadingVehicles: false };
    case 'vehicleChosen':
      return { ...state, selectedVehicle: action.vehicle };
    case 'assignedVehicleRestored':
      return { ...state, selectedVehicle: state.assignedVehicle };
  }
}
