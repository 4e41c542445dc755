/*
 * Keeps the edit page's settings and the login and registration values in a Pinia store whose
 * actions each swap a whole record.
 */
import { defineStore } from 'pinia'
import type { EditPageInfo, LoginAndRegister } from '../types'

export interface FormState {
  editPageInfo: EditPageInfo
  loginAndRegister: LoginAndRegister
}

/**
 * Serves as the state factory, so each new pinia gets fresh records instead of sharing one mutable
 * object.
 */
export function formDefaults(): FormState {
  return {
    editPageInfo: { navTitle: '', inputType: 'input', updateDataName: 'userInfo', type: 'name' },
    loginAndRegister: {},
  }
}

export const useForm = defineStore('Form', {
  state: formDefaults,
  actions: {
    /** Replaces the field `type` by `payload` as a whole (never merges). */
    async updateState<K extends keyof FormState>(type: K, payload: FormState[K]) {
      this.$state[type] = payload
    },
    async setlLoginAndRegister(value: LoginAndRegister) {
      this.loginAndRegister = value
    },
    async setEditPageInfo(value: EditPageInfo) {
      this.editPageInfo = value
    },
  },
})

export type FormStore = ReturnType<typeof useForm>
