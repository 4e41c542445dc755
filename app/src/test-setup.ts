// Each component a test mounts is unmounted after it, so the timers of its widgets (a
// toast's close, a transition's end) are cleared with it rather than firing once the
// test file's window is gone, where they fail as "window is not defined".
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

enableAutoUnmount(afterEach)
