// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { snapshotSvg } from './capture';


describe('element capture', () => {
  it('makes a self-contained SVG: styles inline, own pictures as data, foreign ones left out', async () => {
    document.body.innerHTML = `
      <style>.tag { color: rgb(255, 0, 0); } .tag::before { content: "#"; }</style>
      <div id="pic" style="width: 300px; height: 200px; position: absolute; left: 40px; top: 90px">
        <img id="own" src="/files/photo.jpg">
        <img id="foreign" src="https://elsewhere.example/x.png">
        <span class="tag">杭州</span>
        <script>alert(1)</script>
      </div>`;
    const el = document.getElementById('pic')!;
    // happy-dom does no layout, so the size is supplied by hand. The offset of 40 and 90 is there
    // to show that it does not reach the copy.
    el.getBoundingClientRect = () => ({ width: 300, height: 200, x: 40, y: 90, left: 40, top: 90, right: 340, bottom: 290, toJSON: () => ({}) }) as DOMRect;
    const fetched: string[] = [];
    const fetch = async (url: string) => {
      fetched.push(url);
      return { ok: true, blob: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) };
    };

    const { svg, width, height } = await snapshotSvg(el, { fetch });
    expect([width, height]).toEqual([300, 200]);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="300" height="200"/);
    expect(svg).toContain('<foreignObject');

    // Parsing as XML also requires the serialised copy to be well formed, which an SVG loaded as
    // an image must be.
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    const imgs = [...doc.querySelectorAll('img')];
    expect(imgs[0].getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The picture keeps its element and loses its address, so the copy asks for nothing from
    // outside.
    expect(imgs[1].hasAttribute('src')).toBe(false);
    // The address is absolute because the code reads the `src` property, not the attribute. The
    // foreign picture is turned down before any fetch, so it does not appear in the list.
    expect(fetched).toEqual([new URL('/files/photo.jpg', location.href).toString()]);

    const tag = doc.querySelector('span')!;
    // The class is removed from the copy, so the colour has to be in the style attribute.
    expect(tag.getAttribute('style')).toContain('color: rgb(255, 0, 0)');
    expect(tag.textContent).toBe('杭州');
    expect(svg).not.toContain('alert(1)');
    // the copy stands at the picture's origin, not where the original stood on the page
    const root = doc.querySelector('foreignObject > div > div')!;
    // The computed styles are copied first and the origin is written over them; in the other order
    // left would be 40px again.
    expect(root.getAttribute('style')).toMatch(/left: 0/);
    expect(root.getAttribute('style')).toMatch(/top: 0/);
  });
});
