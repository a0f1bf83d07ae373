// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createFakeContext } from '../../shell/fake-context';
import { provideAppContext } from '../../shell/use-context';
import { createAPPframeController, provideFrame } from '../../shell/frame';
import { createAPPframeHomePageControllerV2 } from './v2-home.ctrl';
import { ok, post } from './home-rows.fixture';

// the work done once the page is idle (the slide box, the search sheet, the featured lines) is
// held back: what is looked at here is what the home does on its way to its first frame
const idle: (() => void)[] = [];
vi.mock('./feed-common', async (actual) => ({
  ...(await actual<typeof import('./feed-common')>()),
  whenIdle: (fn: () => void) => {
    idle.push(fn);
    return () => undefined;
  },
}));

const { default: V2HomeScreen } = await import('./V2HomeScreen.vue');


let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  idle.length = 0;
});

/** One visit online, whose answers the page cache stores (and copies), then the network gone. */
async function visitedThenOffline() {
  const f = createFakeContext({
    member: true,
    answers: {
      'zul/sms/everycount': ok([]),
      'zul/actapi/lstall': ok([{ id: 1, path: 'p/', pic: 'a.jpg' }]),
      'zul/show/lstrecshowv2': ok([post(31), post(30)]),
      'zul/guidapi/guidinflst': ok([]),
      'zul/lineapi/lstrecline': ok([]),
    },
  });
  await createAPPframeHomePageControllerV2(f.ctx).load();
  await flushPromises();
  f.platform.network.setOffline(true);
  return f;
}

describe('the offline home drawn from its stored lists', () => {
  it('is drawn whole in its first render and not rendered again on its way to the first frame', async () => {
    const f = await visitedThenOffline();
    let updates = 0;
    const Host = defineComponent({
      setup() {
        provideAppContext(f.ctx);
        provideFrame(createAPPframeController(f.ctx));
        // the home's own renders, not its children's
        return () => h(V2HomeScreen, { params: {}, loaded: {}, onVnodeUpdated: () => updates++ });
      },
    });
    mounted = mount(Host, { attachTo: document.body });
    expect(mounted.findAll('[data-testid="post-tile"]').length).toBe(2);
    expect(mounted.find('[data-testid="tab-bar"]').exists()).toBe(true);
    expect(mounted.find('[data-testid="home-slides"]').exists()).toBe(true);
    // the timers and the stored reads of that first frame's task and the ones after it
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    await nextTick();
    expect(updates).toBe(0);
    expect(mounted.findAll('[data-testid="post-tile"]').length).toBe(2);
    // the slide box is built once the page is idle, in the place kept for it
    expect(idle.length).toBeGreaterThan(0);
    for (const run of idle.splice(0)) run();
    await vi.waitFor(() => expect(mounted!.find('.van-swipe').exists()).toBe(true), { timeout: 10_000 });
    expect(mounted.find('[data-testid="home-slides"]').classes()).toContain('van-swipe');
  });
});
