import { installPlatformFakes } from './platform_fakes';

beforeEach(() => {
  installPlatformFakes();
});
