export interface MPageBarProps {
  title?: string
  /** 'dark': dark title and arrow (light backgrounds); 'light': white ones (pictures, colour). */
  tone?: 'dark' | 'light'
  /** Bar background; transparent by default, so the page's header shows through. */
  background?: string
  /** Whether the bar draws its back arrow. */
  back?: boolean
}
