// Where a new post starts. Android and the browser open the photo editor, which starts the crop
// screen itself; re-entering the editor from the editor restarts it. iOS opens the camera first:
// the composing feature registers that road with setIosNewPostSource().
import type { Nav } from './nav-types';
import type { PlatformKind } from '../platform/types';

export type IosNewPostSource = () => Promise<boolean>;

let iosSource: IosNewPostSource | null = null;

export function setIosNewPostSource(fn: IosNewPostSource | null): void {
  iosSource = fn;
}

export async function openNewPostSource(ctx: { nav: Nav; platform: { kind: PlatformKind } }): Promise<boolean> {
  if (ctx.platform.kind === 'ios' && iosSource) return iosSource();
  const here = ctx.nav.current()?.name === 'photolv';
  return ctx.nav.go('photolv', {}, here ? { reload: true } : undefined);
}
