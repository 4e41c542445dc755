import { defineStore } from 'pinia'
import { requestRuntimePermission } from '@/platform/permissions'
import type { PermissionName, PermissionResult } from '../types'

/**
 * Names that stand for a browser permission with a prompt of its own
 * (geolocation, notifications). The web build needs no permission to pick
 * pictures (the file chooser is the consent) or to start a call (the dialler
 * asks), so every other name is granted at once.
 */
const PROMPTED: ReadonlySet<string> = new Set(['ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'PUSH'])

export const usePermissions = defineStore('Permissions', {
  state: () => ({}),
  actions: {
    async updateState(type: string, payload: unknown) {
      ;(this.$state as Record<string, unknown>)[type] = payload
    },

    /** Yields 1 when the permission is granted; callers stop silently on anything else. */
    async requestPermissions(name: PermissionName | (string & {})): Promise<PermissionResult> {
      if (!PROMPTED.has(name)) return 1
      try {
        return await requestRuntimePermission(name)
      } catch {
        return -1
      }
    },
  },
})

export type PermissionsStore = ReturnType<typeof usePermissions>
