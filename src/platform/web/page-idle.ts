// Work the page can do without: once the load event has passed (the first screen has its
// pictures) and the page is next idle, or after a while when it never is.

export function whenPageIdle(run: () => void): void {
  const start = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 1000);
  };
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}
