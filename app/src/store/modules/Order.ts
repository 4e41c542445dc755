import { defineStore } from 'pinia'
import type { PlaceOrderDetail } from '../types'

export interface OrderState {
  placeOrderDetail: PlaceOrderDetail
  desireOrderId: string | number
}

export function orderDefaults(): OrderState {
  return {
    placeOrderDetail: { address: null, timer: null, coupon: null },
    desireOrderId: '',
  }
}

/** One member of the order being placed: `type` names it, `data` is its new value. */
export interface PlaceOrderChange {
  type: 'address' | 'timer' | 'coupon' | (string & {})
  data: unknown
}

export const useOrder = defineStore('Order', {
  state: orderDefaults,
  actions: {
    /** Replaces the field `type` by `payload` as a whole (never merges). */
    async updateState<K extends keyof OrderState>(type: K, payload: OrderState[K]) {
      this.$state[type] = payload
    },

    /** With `all` the payload becomes the whole record; otherwise one member changes in a copy. */
    async updatePlaceOrderDetail(payload: PlaceOrderChange | PlaceOrderDetail, all = false) {
      if (all) {
        this.placeOrderDetail = payload as PlaceOrderDetail
        return
      }
      const { type, data } = payload as PlaceOrderChange
      this.placeOrderDetail = { ...this.placeOrderDetail, [type]: data }
    },

    async setDesireOrderId(id: string | number) {
      this.desireOrderId = id
    },
  },
})

export type OrderStore = ReturnType<typeof useOrder>
