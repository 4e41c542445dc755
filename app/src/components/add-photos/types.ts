export interface AddPhotosProps {
  /** Stored picture keys chosen so far, in order; the component raises `input` with a new list instead of changing it. */
  value?: string[]
  /** Most pictures allowed (number or numeric text). */
  max?: number | string
  /** Caption of the add tile. */
  tips?: string
  /** Size of each picture and of the add tile (rpx as a bare number). */
  width?: string | number
  height?: string | number
  /** Size of the camera icon on the add tile. */
  iconSize?: string | number
  /** Font size of the caption. */
  tipSize?: string | number
}
