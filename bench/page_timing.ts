/**
 * A page script of the browser benches: for every `event` (a keydown, a pointer press), the time
 * until the frame after it was painted (the next animation frame, then a task after it), in
 * `window.__toPaint`; and the longest task since it was installed, in `window.__longest`. A plain
 * script text: a compiled function would carry helpers that do not exist in the page.
 */
export const watchToPaint = (event: 'keydown' | 'pointerdown') => `(() => {
  window.__toPaint = [];
  window.__longest = 0;
  document.addEventListener(${JSON.stringify(event)}, () => {
    const t0 = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__toPaint.push(performance.now() - t0), 0));
  }, true);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
})()`;
