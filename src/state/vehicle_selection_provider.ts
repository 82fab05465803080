import { debugLog } from '../logger';
import { ChangeNotifier } from './change_notifier';

/**
 * What the next mileage report is sent for and on whose behalf. One instance per process;
 * every operation stores, writes its debug line and then notifies, even when nothing changed.
 */
export class VehicleSelectionProvider extends ChangeNotifier {
  private static shared: VehicleSelectionProvider | undefined;

  static get instance(): VehicleSelectionProvider {
    VehicleSelectionProvider.shared ??= new VehicleSelectionProvider();
    return VehicleSelectionProvider.shared;
  }

  static resetForTests(): void {
    VehicleSelectionProvider.shared = undefined;
  }

  private _selectedVehicleId: string | null = null;
  private _selectedVehiclePlate: string | null = null;
  private _assignedVehiclePlate: string | null = null;
  private _replacementReason: string | null = null;
  private _userId: string | null = null;

  get selectedVehicleId(): string | null {
    return this._selectedVehicleId;
  }

  /** The chosen vehicle's plate as the dashboard shows it, to name an outbox entry's vehicle. */
  get selectedVehiclePlate(): string | null {
    return this._selectedVehiclePlate;
  }

  get assignedVehiclePlate(): string | null {
    return this._assignedVehiclePlate;
  }

  get replacementReason(): string | null {
    return this._replacementReason;
  }

  get userId(): string | null {
    return this._userId;
  }

  selectVehicle(vehicleId: string | null | undefined): void {
    this._selectedVehicleId = vehicleId ?? null;
    this.announce(`selectedVehicleId set to ${this._selectedVehicleId}`);
  }

  setSelectedVehiclePlate(plate: string | null | undefined): void {
    this._selectedVehiclePlate = plate ?? null;
    this.announce(`selectedVehiclePlate set to ${this._selectedVehiclePlate}`);
  }

  setAssignedVehiclePlate(plate: string | null | undefined): void {
    this._assignedVehiclePlate = plate ?? null;
    this.announce(`assignedVehiclePlate set to ${this._assignedVehiclePlate}`);
  }

  setReplacementReason(reason: string | null | undefined): void {
    this._replacementReason = reason ?? null;
    this.announce(`replacementReason set to ${this._replacementReason}`);
  }

  setUserId(userId: string | null | undefined): void {
    this._userId = userId ?? null;
    this.announce(`userId set to ${this._userId}`);
  }

  /**
   * The chosen vehicle starts again as `vehicleId` with no replacement reason: a reason is given
   * for one chosen vehicle and never outlives that choice.
   */
  restartChoice(vehicleId: string | null | undefined): void {
    this.selectVehicle(vehicleId);
    this.setReplacementReason(null);
  }

  clear(): void {
    this._selectedVehicleId = null;
    this._selectedVehiclePlate = null;
    this._assignedVehiclePlate = null;
    this._replacementReason = null;
    this._userId = null;
    this.announce('state cleared');
  }

  private announce(event: string): void {
    debugLog(`VehicleSelectionProvider: ${event}`);
    this.notifyListeners();
  }
}
