export interface MEmptyProps {
  /** Distance from the top; a bare number is rpx. */
  marginTop?: string | number
}
