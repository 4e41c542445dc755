import type { FastifyPluginAsync } from 'fastify'

/**
 * A section of the sandbox console page. The page is plain HTML; a section
 * brings its own static markup, a browser script that fills it through JSON
 * calls, and the routes of those calls, which the console mounts under
 * `/sandbox/console/api/<id>/` (sandbox mode only, same-origin JSON only).
 *
 * The script runs as the body of `function (kit, root)`: `root` is the
 * section's element, `kit` the page's helpers (`kit.api(method, path, body)`
 * with `path` relative to `/sandbox/console/api/`, answering the reply's
 * `data` or throwing with its `msg`; `kit.el(tag, attrs, ...children)` builds
 * elements with text content; `kit.esc(text)`; `kit.toast(text, isError)`;
 * `kit.time(iso)`; `kit.on(root, selector, event, handler)`).
 * Show service data only through `kit.el` / `textContent` or `kit.esc`.
 */
export interface ConsoleSection {
  /** Lower-case letters, digits and hyphens; also the path under /sandbox/console/api/. */
  id: string
  title: string
  /** Sections are shown by ascending order (built-in ones use 10…40). */
  order?: number
  html: string
  script: string
  routes?: FastifyPluginAsync
}

/** Sections other modules add (the technician's side of orders, …): push into it with `addConsoleSection`. */
export const consoleSections: ConsoleSection[] = []

export function addConsoleSection(section: ConsoleSection): void {
  checkSection(section)
  const at = consoleSections.findIndex((s) => s.id === section.id)
  if (at >= 0) consoleSections.splice(at, 1, section)
  else consoleSections.push(section)
}

export function checkSection(section: ConsoleSection): void {
  if (!/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(section.id)) throw new Error(`console section id "${section.id}" must be lower-case words joined by hyphens`)
  if (/<\/script/i.test(section.script) || /<\/script/i.test(section.html)) throw new Error(`console section "${section.id}" must not contain a closing script tag`)
}
