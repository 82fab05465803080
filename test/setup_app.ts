import { AuthService } from '../src/services/auth_service';
import { NotificationManager } from '../src/services/notification_manager';
import { VehicleSelectionProvider } from '../src/state/vehicle_selection_provider';
import { installPlatformFakes } from './platform_fakes';

beforeEach(() => {
  installPlatformFakes();
  AuthService.resetForTests();
  NotificationManager.resetForTests();
  VehicleSelectionProvider.resetForTests();
});
