import type { Platform } from '../platform/types';
import type { PermissionStore } from './types';

export function createPermissionStore(platform: Pick<Platform, 'permissions' | 'console'>): PermissionStore {
  return {
    async requestPermissions(name) {
      try {
        return await platform.permissions.request(name);
      } catch (error) {
        // A prompt that fails counts as a refusal; callers go on only on 1.
        platform.console.error('权限申请失败', name, error);
        return 0;
      }
    },
  };
}
