/** Scaling modes of the image view that screens use. */
export type ImageMode = 'aspectFit' | 'aspectFill' | 'widthFix' | 'scaleToFill' | 'heightFix' | 'none'

export interface MyImageProps {
  width?: string
  height?: string
  borderRadius?: string
  /** Stored key or URL from the service, or a local path. */
  src?: string
  mode?: ImageMode | (string & {})
  /** true: `src` is a stored picture and gets the upload prefix; false: a local path. */
  onLine?: boolean
  /** A tap opens the full-screen preview. */
  preview?: boolean
  /** The picture's fetch priority ('high' for the one the screen waits for). */
  priority?: 'high' | 'low' | 'auto'
  /** What the picture says; empty for a picture that only decorates. */
  alt?: string
}
