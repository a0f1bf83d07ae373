// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Avatar from './Avatar.vue';

/**
 * Builds a full address on whatever origin the test page has, so a same-origin picture is tried in
 * absolute form as well as in the relative form of the second row.
 */
const own = (path: string) => location.origin + path;

describe('Avatar', () => {
  it.each([
    ['an address of the page', own('/files/a.png'), true],
    ['a relative address', '/files/b.png', true],
    ['an address of a host nobody allowed', 'https://tracker.example/p.gif', false],
    ['no address', '', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: picture shown %s', (_what, src, pictured) => {
    const w = mount(Avatar, { props: { src, name: '小王' } });
    expect(w.find('img').exists()).toBe(pictured);
    // Only these three attributes are compared, so the img may carry others; src must come through
    // exactly as it was given.
    if (pictured) expect(w.find('img').attributes()).toMatchObject({ src, alt: '小王', loading: 'lazy' });
    else expect(w.find('[role="img"]').attributes('aria-label')).toBe('小王');
    // the same address twice gives the same answer: the remembered check is the check
    expect(mount(Avatar, { props: { src } }).find('img').exists()).toBe(pictured);
  });

  it('stands in for a picture that fails, and tries a new address again', async () => {
    const w = mount(Avatar, { props: { src: own('/files/gone.png') } });
    // The dispatched event plays a failed download, and awaiting it lets the re-render finish
    // before the lookups below.
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.van-icon-user-o').exists()).toBe(true);
    // a figure without a name is decoration
    expect(w.find('.avatar__none').attributes('aria-hidden')).toBe('true');

    // The same instance gets the new address, so a failure has to count against the old address
    // and not against the component for good.
    await w.setProps({ src: own('/files/new.png') });
    expect(w.find('img').attributes('src')).toBe(own('/files/new.png'));
  });

  it('carries the guide mark only when asked', async () => {
    const w = mount(Avatar, { props: { src: '', badge: true } });
    expect(w.find('[aria-label="达人"] .van-icon-medal').exists()).toBe(true);
    await w.setProps({ badge: false });
    expect(w.find('[aria-label="达人"]').exists()).toBe(false);
  });
});
