import type { NavMotion } from '@/platform/navigator'

/*
 * Screens slide: one opened comes in from the right over the one below, one left goes out to the right. The
 * screen on the other side of the slide stays drawn and unmoved until it is covered or uncovered (a transform on
 * it would move its fixed bars). Web Animations rather than CSS transitions: the slide ends when its animation
 * does, so a slowed or paused one (DevTools, a journey looking at it halfway) holds both screens alike.
 */

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)'
const OUT = 'translateX(100%)'
const FRAMES: Record<'in' | 'out' | 'under', Keyframe[]> = {
  in: [{ transform: OUT }, { transform: 'none' }],
  out: [{ transform: 'none' }, { transform: OUT }],
  // The screen on the other side: no change, only the time it stays drawn.
  under: [],
}
// A screen shown as it is inserted gets its enter twice (the insertion and its v-show): one slide serves both.
const running = new WeakMap<Element, { kind: string; anim: Animation; dones: (() => void)[] }>()

/** The slide's length from the theme (`--vm-slide-ms`; 0 when the phone asks for reduced motion). */
function length(el: Element): number {
  return parseFloat(getComputedStyle(el).getPropertyValue('--vm-slide-ms')) || 0
}

function play(el: Element, kind: 'in' | 'out' | 'under', done: () => void) {
  const now = running.get(el)
  if (now?.kind === kind && now.anim.playState === 'running') return void now.dones.push(done)
  now?.anim.cancel()
  const ms = length(el)
  if (!ms || typeof el.animate !== 'function') return done()
  const cls = kind === 'under' ? 'vm-slide-under' : 'vm-slide-over'
  el.classList.add(cls)
  const anim = el.animate(FRAMES[kind], { duration: ms, easing: EASE })
  const slide = { kind, anim, dones: [done] }
  running.set(el, slide)
  const end = () => {
    if (running.get(el) === slide) running.delete(el)
    el.classList.remove(cls)
    for (const d of slide.dones) d()
  }
  anim.onfinish = end
  anim.oncancel = end
}

/** A screen coming into view: the opened one slides in; the one a back uncovers waits under the leaving one. */
export function slideEnter(motion: NavMotion, el: Element, done: () => void): void {
  if (motion === 'forward') play(el, 'in', done)
  else if (motion === 'back') play(el, 'under', done)
  else done()
}

/** A screen going out of view: the one left slides out; the one being covered stays until it is. */
export function slideLeave(motion: NavMotion, el: Element, done: () => void): void {
  if (motion === 'back') play(el, 'out', done)
  else if (motion === 'forward') play(el, 'under', done)
  else done()
}

/** A slide cut short by the next change (a second tap on back while the first slides). */
export function slideCancelled(el: Element): void {
  running.get(el)?.anim.cancel()
}
