// The first screen's picture comes before what that screen does not need. On the home
// tab the first technician card's portrait is what the user waits for; the dialogs'
// code, the push client and the menu's pictures would share the phone's link with it,
// so they wait until it is in (`firstScreenIn`, told by the card), or until the first
// page has been up for a while without it (no card to wait for: an empty or failed
// list, another first page).

/** How long after the first page is up the rest goes ahead without the picture. */
export const FIRST_SCREEN_WAIT_MS = 2500

let markIn!: () => void
const pictureIn = new Promise<void>((resolve) => (markIn = resolve))

/** The first screen's picture is in (or there is none to wait for): what waited for it goes ahead. */
export function firstScreenIn(): void {
  markIn()
}

let pageUp: Promise<unknown> = Promise.resolve()

/** The first page is up once `page` settles: the wait without a picture counts from then. */
export function firstPageUp(page: Promise<unknown>): void {
  pageUp = page.catch(() => {})
}

/** Settles once the first screen's picture is in, or `FIRST_SCREEN_WAIT_MS` after the first page is up. */
export function whenFirstScreenIn(): Promise<void> {
  const late = pageUp.then(() => new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)))
  return Promise.race([pictureIn, late])
}
