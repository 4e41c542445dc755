// Provisional until the orders contract lands: replaced by its types.
export interface OrderRecord {
  id: number
  orderSn: string
  status: number
  payStatus: number
  refundStatus: number
  /**
   * A paid order with status 10 reads 待接单 while this is 0 and 待服务 once it is 1.
   */
  engineerConfirmStatus: number
  engineerId: number
  engineerAvatar: string
  engineerNickname: string
  projectId: number
  projectName: string
  projectPic: string
  payTime: string
  createTime: string
  totalPrice: number
  orderDistance: number
  toll: number
  expenseDes: string
  serviceLabel: string
  userName: string
  userPhone: string
  address: string
  shopPhone: string
  /**
   * End of the completion count-down, read as local time; an unreadable text makes that count-down
   * 0.
   */
  allowOverServiceTime: string
  /**
   * Absent and null are both allowed, so test for either before reading the distance.
   */
  onTheWay?: { distanceKm: number; etaMinutes: number } | null
}
export interface OrderLogEntry {
  title: string
  createTime: string
}
export interface OrderProjectLine {
  id: number
  name: string
  pic: string
  price: number
  type: number
}
