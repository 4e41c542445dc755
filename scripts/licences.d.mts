// Types of licences.mjs for the tests that import it.
export interface BundledList {
  /**
   * `dir` must equal a key of the lock file's `packages`; without a match the package becomes a
   * problem.
   */
  packages: Array<{ name: string; dir?: string; via: string }>
  unknown: string[]
}
export interface LockFile {
  packages?: Record<string, { version?: string; license?: string; licenses?: unknown[]; dev?: boolean; link?: boolean }>
}
/**
 * Empty or non-string input gives false, so a package naming no licence is reported.
 */
export function isPermissive(expr: unknown): boolean
export function shippedPackages(lock: LockFile, bundled?: BundledList): { entries: Array<{ name: string; by: string }>; problems: string[] }
export function copyleftShipped(lock: LockFile, bundled?: BundledList): string[]
