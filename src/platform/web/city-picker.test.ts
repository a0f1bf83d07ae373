// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CityPickerWeb, provinceList } from './city-picker';

/**
 * Drives the picker as a member would: `pick()` puts up the sheet, the helpers find its controls
 * in the document, and a click settles the promise. The sheet is looked up afresh on each call, so
 * null after the click shows that it is gone. The last case checks the province list without a
 * sheet.
 */
function sheet(): HTMLElement {
  return document.querySelector('[data-testid="city-picker"]') as HTMLElement;
}

/**
 * Setting `value` from a script fires no change event, and the picker refills its cities on that
 * event, so it is dispatched by hand.
 */
function choose(sel: HTMLSelectElement, code: string): void {
  sel.value = code;
  sel.dispatchEvent(new Event('change'));
}

function button(text: string): HTMLButtonElement {
  return [...sheet().querySelectorAll('button')].find((b) => b.textContent === text)!;
}

describe('web city picker', () => {
  it('answers the chosen province and city with the city code', async () => {
    const picking = new CityPickerWeb().pick({ title: '所在城市' });
    expect(sheet().textContent).toContain('所在城市');
    const [prov, city] = [...sheet().querySelectorAll('select')];
    choose(prov, '330000');
    expect([...city.options].map((o) => o.textContent)).toContain('杭州市');
    // 330200 can be selected only now, since the change to 330000 has replaced the city options.
    choose(city, '330200');
    button('确定').click();
    await expect(picking).resolves.toEqual({ cancelled: false, province: '浙江省', city: '宁波市', code: '330200' });
    expect(sheet()).toBeNull();
  });

  it('answers cancelled for 取消', async () => {
    const picking = new CityPickerWeb().pick();
    button('取消').click();
    await expect(picking).resolves.toEqual({ cancelled: true });
  });

  it('offers every province, each with at least one city', () => {
    const list = provinceList();
    expect(list.length).toBeGreaterThanOrEqual(34);
    expect(list.every((p) => p.cities.length > 0)).toBe(true);
    expect(list.find((p) => p.code === '110000')?.cities).toEqual([{ code: '110100', name: '北京市' }]);
  });
});
