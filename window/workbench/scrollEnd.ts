/**
 * True when a scroll box shows its end, allowing `slack` pixels of rounding. A box
 * of no height never counts, so hidden or unlaid content is not taken as read.
 */
export function reachedScrollEnd(scrollTop: number, scrollHeight: number, clientHeight: number, slack = 2): boolean {
  return clientHeight > 0 && scrollHeight - scrollTop - clientHeight <= slack;
}
