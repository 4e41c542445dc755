// Frames of the page being drawn.

/** Runs `fn` before the next frame is drawn (after this task's layout); returns the function that cancels it. */
export function beforeNextFrame(fn: () => void): () => void {
  const frame = requestAnimationFrame(fn)
  return () => cancelAnimationFrame(frame)
}

/**
 * Runs `fn` in a task of its own once the next frame has been drawn (work that
 * must not hold up what that frame shows); returns the function that cancels it.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelFrame = beforeNextFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelFrame()
    clearTimeout(timer)
  }
}
