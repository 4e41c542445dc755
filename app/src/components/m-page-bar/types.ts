export interface MPageBarProps {
  /** Title text (bold); none when empty. */
  title?: string
  /** 'dark': dark title and arrow (light backgrounds); 'light': white ones (pictures, colour). */
  tone?: 'dark' | 'light'
  /** Bar background; transparent by default, so the page's header shows through. */
  background?: string
  /** Whether the bar draws its back arrow. */
  back?: boolean
  /**
   * 'sticky': in the page's flow, held at the top while the page scrolls; 'fixed': over the
   * page at the top of the screen; 'over': over the top of the page, scrolling away with it.
   */
  placement?: 'sticky' | 'fixed' | 'over'
}
