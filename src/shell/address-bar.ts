// Keeps the browser's address bar on the current screen ("#/appframe/v2_home"), so a screen can
// be told apart in the address bar and an address typed or edited there is followed. Screen
// addresses are written with replaceState only: the back-button guard of the platform relies
// on the history keeping its own two entries.
import type { Navigator } from './navigator';

export function syncAddressBar(nav: Navigator, win: Window = window): () => void {
  let written = '';
  const stop = nav.onChange((v) => {
    if (!v.current) return;
    const address = nav.addressOf(v.current);
    if (address === written) return;
    written = address;
    try {
      const url = new URL(win.location.href);
      url.hash = address;
      win.history.replaceState(win.history.state, '', url.toString());
    } catch {
      // some embedded views refuse history changes; the app works without them
    }
  });
  const onHash = () => {
    const address = win.location.hash.replace(/^#/, '');
    if (!address || address === written) return;
    void nav.goAddress(address);
  };
  win.addEventListener('hashchange', onHash);
  return () => {
    stop();
    win.removeEventListener('hashchange', onHash);
  };
}
