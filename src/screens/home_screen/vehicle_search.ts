import {
  AllowCharactersFormatter,
  LengthLimitingFormatter,
  UpperCaseTextFormatter,
  applyFormatters,
  type TextEditingValue,
} from '../../utils/upper_case_text_formatter';
import type { VehicleRecord } from '../../records/vehicle_record';

/** The length of a plate written AA-111-BB. */
export const SEARCH_MAX_LENGTH = 9;

const SEARCH_FORMATTERS = [
  new UpperCaseTextFormatter(),
  new AllowCharactersFormatter(/[A-Z0-9-]/),
  new LengthLimitingFormatter(SEARCH_MAX_LENGTH),
];

/** The search field's contents after an edit, through its three formatters in order. */
export function formatSearchEdit(
  previous: TextEditingValue,
  typed: TextEditingValue,
): TextEditingValue {
  return applyFormatters(SEARCH_FORMATTERS, previous, typed);
}

/** The vehicles a search text finds, in the list's order; the whole list for an empty search. */
export function filterVehicles(
  vehicles: readonly VehicleRecord[],
  searchQuery: string,
): readonly VehicleRecord[] {
  if (searchQuery === '') return vehicles;
  const query = searchQuery.toUpperCase();
  const queryWithoutHyphens = query.replaceAll('-', '');
  return vehicles.filter((vehicle) => {
    const plate = (vehicle.licensePlate ?? '').toUpperCase();
    const numKorbe = (vehicle.numKorbe ?? '').toUpperCase();
    return (
      plate.includes(query) ||
      numKorbe.includes(query) ||
      plate.replaceAll('-', '').includes(queryWithoutHyphens)
    );
  });
}

export interface VehicleLabel {
  title: string;
  subtitle: string;
}

/** "{make} {model}" over "{plate} ({numKorbe}) • {type}"; missing parts are left out. */
export function vehicleLabel(vehicle: VehicleRecord): VehicleLabel {
  const title = [vehicle.make, vehicle.model]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
  const numKorbe = vehicle.numKorbe;
  const subtitle =
    (vehicle.licensePlate ?? '') +
    (numKorbe !== undefined ? ` (${numKorbe})` : '') +
    ' • ' +
    (vehicle.type ?? '');
  return { title: title === '' ? 'Véhicule' : title, subtitle };
}
