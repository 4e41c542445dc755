/**
 * The order's state codes, as the app and the service read and write them. Kept
 * apart from the schemas so the app takes them without the schema library.
 */

/** Order states (`status`): 待支付, 待服务 (paid; waiting to be accepted or served), 服务中, 待评价, 已完成, 已取消. */
export const ORDER_STATUS = { unpaid: 0, waiting: 10, inService: 20, served: 30, finished: 40, cancelled: 99 } as const
/** Refund states (`refundStatus`). */
export const REFUND_STATUS = { none: 0, refunded: 2, refused: 3, pending: 4 } as const
