/** Most pictures of the user's album. */
export const ALBUM_MAX = 9

/** The album's keys from the record's `pic` (comma-separated; empty or absent gives none). */
export function albumKeys(pic: unknown): string[] {
  return typeof pic === 'string' ? pic.split(',').map((k) => k.trim()).filter((k) => k !== '') : []
}
