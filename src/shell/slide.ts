/*
 * Screens slide: one opened comes in from the right over the one below, one left goes out to the right over the
 * one it uncovers. Only the moving screen animates; the other stays drawn and unmoved (a transform on it would
 * move its fixed bars), kept by the page host until the move is over. Web Animations rather than CSS
 * transitions: the move ends when its animation does, so a slowed or paused one (DevTools, a journey looking at
 * it halfway) holds both screens alike.
 */

export type Slide = 'in' | 'out'

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)'
const OFF = 'translateX(100%)'

/** The slide's length from the theme (`--vm-slide-ms`; 0 when the phone asks for reduced motion). */
function length(el: Element): number {
  return parseFloat(getComputedStyle(el).getPropertyValue('--vm-slide-ms')) || 0
}

/** Slides `el` in or out, then calls `done` (at once when there is nothing to animate); answers how to stop it. */
export function slide(el: Element, kind: Slide, done: () => void): () => void {
  const ms = length(el)
  if (!ms || typeof el.animate !== 'function') {
    done()
    return () => {}
  }
  el.classList.add('vm-slide-over')
  const frames = kind === 'in' ? [{ transform: OFF }, { transform: 'none' }] : [{ transform: 'none' }, { transform: OFF }]
  // `fill` holds a screen slid out where it ended until the host takes it away.
  const anim = el.animate(frames, { duration: ms, easing: EASE, fill: kind === 'out' ? 'forwards' : 'none' })
  let over = false
  const end = () => {
    if (over) return
    over = true
    el.classList.remove('vm-slide-over')
    done()
  }
  anim.onfinish = end
  anim.oncancel = end
  // A stop is the next move taking over: nothing is reported for this one.
  return () => {
    over = true
    el.classList.remove('vm-slide-over')
    anim.cancel()
  }
}
