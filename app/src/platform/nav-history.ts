// The navigator's history part: the browser's own back and forward moves
// (what page-history reports of them) turned into moves of the page stack.
import type { PageHistory, UserMove } from './page-history'
import type { PageStack } from './page-stack'

export interface UserMoves {
  pages: PageStack
  history: PageHistory
  /** Whether the top page or an overlay keeps a back move for itself. */
  backSuppressed: () => boolean
  /** Opens home alone, as a first page's back arrow does. */
  relaunchHome: () => Promise<void>
}

/**
 * A back or forward move the user made with the browser. Forward entries are
 * pages closed before: the stack stays. Back closes as many pages as the move
 * went back; back past the first page leaves the app from a page that quits
 * it and goes home from any other, as the page's own back arrow does.
 */
export async function followUserMove(move: UserMove, ctx: UserMoves): Promise<void> {
  const { pages, history } = ctx
  if (move.delta > 0 || ctx.backSuppressed()) {
    void history.restore(move)
    return
  }
  const steps = -move.delta
  const depth = pages.stack.value.length
  if (move.onFloor) {
    // Back from a first page that does not leave the app: home, as its back arrow does.
    void history.leaveFloor()
    if (pages.stack.value[0]?.def?.isQuit) void history.leave(move.pos)
    else await ctx.relaunchHome()
    return
  }
  if (move.belowBase || steps > depth - 1) {
    // Back past the first page: a quitting page leaves the app; any other
    // goes home, as its back arrow does (a lone login or agreement page).
    if (pages.stack.value[0]?.def?.isQuit) {
      void history.leave(move.pos)
      return
    }
    void history.restore(move)
    await ctx.relaunchHome()
    return
  }
  pages.pop(steps)
  void history.acknowledge(steps)
  await pages.settle()
}
