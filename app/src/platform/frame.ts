// Frames of the page being drawn.

/**
 * Runs `fn` in a task of its own once the next frame has been drawn (work that
 * must not hold up what that frame shows); returns the function that cancels it.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
