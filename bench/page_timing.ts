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

/**
 * A page script that resolves with the time (page clock) two frames after every one of `parts`
 * (a name and a CSS selector each) is in the page, so that it has been painted. It fails after
 * `timeoutMs`, naming the parts still missing, so a page that never fills in ends the bench
 * rather than holding it until the runner's limit.
 */
export const paintedWhenPresent = (
  what: string,
  parts: Record<string, string>,
  timeoutMs = 60_000,
) => `new Promise((resolve, reject) => {
  const parts = ${JSON.stringify(parts)};
  const missing = () => Object.keys(parts).filter((k) => !document.querySelector(parts[k]));
  const end = performance.now() + ${timeoutMs};
  const check = () => {
    const left = missing();
    if (!left.length) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    else if (performance.now() > end) reject(new Error(${JSON.stringify(`${what} not painted after ${timeoutMs / 1000} s, missing: `)} + left.join(', ')));
    else requestAnimationFrame(check);
  };
  check();
})`;
