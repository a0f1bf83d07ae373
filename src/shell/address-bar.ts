// Keeps the browser's address bar on the current screen ("#/appframe/v2_home"), so a screen can
// be told apart in the address bar and an address typed or edited there is followed. Screen
// addresses are written with replaceState only: the back-button guard of the platform relies
// on the history keeping its own two entries. Writing one costs a start's page thread several
// milliseconds at a phone's speed, so a start keeps the bar only from its first frame on.
import type { Navigator } from './navigator';
import { HOME_ADDRESS, isComplete } from './deep-link';

export function syncAddressBar(nav: Navigator, win: Window = window): () => void {
  let written = '';
  const write = (address: string) => {
    written = address;
    try {
      const url = new URL(win.location.href);
      url.hash = address;
      win.history.replaceState(win.history.state, '', url.toString());
    } catch {
      // some embedded views refuse history changes; the app works without them
    }
  };
  const stop = nav.onChange((v) => {
    if (!v.current) return;
    const address = nav.addressOf(v.current);
    if (address !== written) write(address);
  });
  // a start may begin keeping the bar only once its first screen is drawn
  const now = nav.current();
  if (now) write(nav.addressOf(now));
  const onHash = () => {
    const address = win.location.hash.replace(/^#/, '');
    if (!address || address === written) return;
    if (isComplete(address)) {
      void nav.goAddress(address);
      return;
    }
    // an address with a parameter left out names no screen to show: home instead of a blank one,
    // and the bar shows where the member is even when that is where they were
    void nav.goAddress(HOME_ADDRESS).then(() => {
      const now = nav.current();
      if (now) write(nav.addressOf(now));
    });
  };
  win.addEventListener('hashchange', onHash);
  return () => {
    stop();
    win.removeEventListener('hashchange', onHash);
  };
}
