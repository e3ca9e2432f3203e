// Which platform look a dialog takes: iOS on iOS, Material Design elsewhere.
import { services } from '../../services';
import type { PlatformName } from '../../services/platform/port';

export type DialogLook = 'ios' | 'md';

export function platformName(): PlatformName {
  try {
    return services().platform.name;
  } catch {
    return 'web';
  }
}

export function platformLook(): DialogLook {
  return platformName() === 'ios' ? 'ios' : 'md';
}
