export interface MCardProps {
  /** Drop the card's top margin. */
  noTop?: boolean
  /** Title row text; no title row when empty. */
  title?: string
  /** Title font size, e.g. "30rpx"; the title's own size when empty. */
  fontSize?: string
  /** Entries applied to the card box (screens pass a width of "100%"). */
  customStyle?: Record<string, string | number>
}
