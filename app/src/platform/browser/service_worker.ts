// Registers the installable web app's service worker (written by the build as "sw.js"), once the
// page has loaded and the first screen is up (the first idle moment after "load"), so that its
// install, which downloads every file of the app, never competes with the first screen for the
// network or the processor. Development servers and browsers without service workers go without.

export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    win.navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => {
      console.log(`Error ${err instanceof Error ? err.message : String(err)}`);
    });
  };
  // "load" comes as soon as the first script has run, long before the first screen is drawn.
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 });
    else win.setTimeout(register, 0);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
