// A start from an address: a reload or a bookmark on "#/zulpage/184", or a link from outside that
// carries a post ("…/?shareid=184"). The address is read once, before the welcome screen replaces
// it, and followed once the session check has let the member in; until then every start goes
// through the welcome screen as usual, so a link never skips the sign-in.
import type { Session } from '../core/session';
import type { Nav } from './nav-types';

export const HOME_ADDRESS = '/appframe/v2_home';

/**
 * States a start does not open from their address: the welcome screen (every start is there
 * anyway), the photo editor and tagging (they work on a post being composed, which a start offers
 * from its draft instead, on the home) and the later steps of the travel request (a start drops
 * its draft, so they would open on nothing).
 */
const NOT_FROM_AN_ADDRESS = new Set(['root', 'photolv', 'phototag', 'gotravel2', 'gotravel3', 'gotravel4']);

/** false for an address with a parameter left empty ("/appframe/users/"): its screen would open
 * on nothing */
export function isComplete(address: string): boolean {
  const path = address.split(/[?#]/)[0] ?? '';
  return !/\/\/|\/$/.test(path);
}

/** The screen address a start was asked for, or '' for none (or for one no screen has). */
export function linkedAddress(
  loc: { hash: string; search: string },
  match: (address: string) => { name: string } | null,
): string {
  const hash = loc.hash.replace(/^#/, '');
  if (hash) {
    const entry = isComplete(hash) ? match(hash) : null;
    return entry && !NOT_FROM_AN_ADDRESS.has(entry.name) ? hash : '';
  }
  const shareid = new URLSearchParams(loc.search).get('shareid')?.trim() ?? '';
  return /^\d+$/.test(shareid) ? '/zulpage/' + shareid : '';
}

/**
 * From the welcome screen into the app: the home, then the screen the start was asked for, if
 * any, so Back from it finds the home. A linked screen that cannot open (its post is gone, its
 * parameters make no sense) leaves the member on the home, or on that screen's own error card.
 */
export async function enterApp(nav: Pick<Nav, 'goAddress'>, session: Pick<Session, 'startAddress'>): Promise<boolean> {
  const link = session.startAddress;
  session.startAddress = '';
  const home = await nav.goAddress(HOME_ADDRESS);
  if (!home || !link || link === HOME_ADDRESS) return home;
  await nav.goAddress(link);
  return true;
}
