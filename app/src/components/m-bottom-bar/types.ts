export interface MBottomBarProps {
  /** The taller bar of the address, coupon and account screens (more room under the button). */
  tall?: boolean
}
