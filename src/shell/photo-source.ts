// Where a new post starts: the image sources' getAlbumsAct. Android and the browser open the
// photo editor, which starts the crop screen itself; re-entering the editor from the editor
// restarts it. iOS opens the camera first. A screen may put its own iOS road in place with
// setIosNewPostSource().
import { nativeServiceOf, type ImageSourcesContext } from './image-sources';

export type IosNewPostSource = () => Promise<boolean>;

let iosSource: IosNewPostSource | null = null;

export function setIosNewPostSource(fn: IosNewPostSource | null): void {
  iosSource = fn;
}

export async function openNewPostSource(ctx: ImageSourcesContext): Promise<boolean> {
  if (ctx.platform.kind === 'ios' && iosSource) return iosSource();
  return nativeServiceOf(ctx).getAlbumsAct();
}
