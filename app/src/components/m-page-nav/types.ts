export interface MPageNavProps {
  /** Title text (bold); none when empty. */
  title?: string
  /** Dark title and back arrow instead of white ones. */
  dark?: boolean
  /** false: the bar scrolls away with the page instead of staying at the top. */
  fixed?: boolean
  /** Background of the bar (transparent unless given). */
  background?: string
}
