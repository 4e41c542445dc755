function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The URL a stored picture is shown at: every occurrence of the upload prefix
 * (any letter case) is removed from `src`, then a stored picture gets the
 * prefix once; a local one stays as it is.
 */
export function imageUrl(src: string, prefix: string, onLine: boolean): string {
  const source = String(src ?? '')
  const rest = prefix ? source.replace(new RegExp(escapeRegExp(prefix), 'gi'), '') : source
  return onLine ? prefix + rest : rest
}

const OBJECT_FIT: Record<string, string> = {
  aspectFit: 'contain',
  aspectFill: 'cover',
  scaleToFill: 'fill',
  widthFix: 'fill',
  heightFix: 'fill',
  none: 'none',
}

/** CSS object-fit of an image view mode (unknown modes fit the whole picture). */
export function objectFit(mode: string): string {
  return OBJECT_FIT[mode] ?? 'contain'
}
