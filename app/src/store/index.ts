import { createPinia, setActivePinia } from 'pinia'
import { useHome } from './modules/Home'
import { useGolbal } from './modules/Golbal'
import { useOrder } from './modules/Order'
import { useForm } from './modules/Form'
import { usePermissions } from './modules/Permissions'

export const pinia = createPinia()
// Store actions run from the app object and the request client before any
// component exists, so the app's pinia is active from the start.
setActivePinia(pinia)

export { useHome, useGolbal, useOrder, useForm, usePermissions }
export type * from './types'

const namespaces = {
  Home: useHome,
  Golbal: useGolbal,
  Order: useOrder,
  Form: useForm,
  Permissions: usePermissions,
} as const

export type Namespace = keyof typeof namespaces

/** Calls an action by its full name, e.g. dispatch('Permissions/requestPermissions', 'CALL_PHONE'). */
export async function dispatch(fullName: string, ...args: unknown[]): Promise<unknown> {
  const [ns, action] = fullName.split('/')
  const useStore = namespaces[ns as Namespace]
  if (!useStore || !action) throw new Error(`unknown store action: ${fullName}`)
  const store = useStore() as unknown as Record<string, unknown>
  const fn = store[action]
  if (typeof fn !== 'function') throw new Error(`unknown store action: ${fullName}`)
  return (fn as (...a: unknown[]) => unknown)(...args)
}

/** The whole store as screens reach it through `$store`. */
export const store = {
  pinia,
  dispatch,
  get Home() {
    return useHome()
  },
  get Golbal() {
    return useGolbal()
  },
  get Order() {
    return useOrder()
  },
  get Form() {
    return useForm()
  },
  get Permissions() {
    return usePermissions()
  },
}

export default store
