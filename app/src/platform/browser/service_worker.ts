// Registers the installable web app's service worker (written by the build as "sw.js"), once the
// page has loaded so that it never competes with the first screen for the network. Development
// servers and browsers without service workers go without.

export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    win.navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => {
      console.log(`Error ${err instanceof Error ? err.message : String(err)}`);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
