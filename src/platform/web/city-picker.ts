// The city picker in the browser build: province and city over the same area data that the
// phones' picker uses. Two native selects, because the phone browsers turn them into their own
// wheel pickers, which is what a member expects there.

import { WebPlugin } from '@capacitor/core';
import { areaList } from '@vant/area-data';
import type { CityPickerNativePlugin } from '../native';
import { buttonRow, openSheet, sheetButton } from './sheet';

/**
 * Lets a member choose a province and one of its cities in a sheet, and answers with both names
 * and the city's code. The area data is grouped once into a province list, which later picks
 * reuse. Option values are codes, so a selection is looked up in that list again to get its name,
 * and a change of province refills the city select.
 */
export interface City {
  code: string;
  name: string;
}

/**
 * `cities` has at least one entry when built by `provinceList()`; the picker relies on that when
 * it falls back to the first city.
 */
export interface Province {
  code: string;
  name: string;
  cities: City[];
}

/**
 * Built on the first call and then shared: callers get this same array, so a change made by one
 * would show in later picks.
 */
let provinces: Province[] | undefined;

/** Provinces in code order with their cities; a province without cities of its own (the
 * special regions) offers itself as its one city. */
export function provinceList(): Province[] {
  if (provinces) return provinces;
  const byProvince = new Map<string, City[]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // The first two digits of a city code give its province: 330200 is filed under 330000.
    const p = code.slice(0, 2) + '0000';
    const list = byProvince.get(p) ?? [];
    list.push({ code, name });
    byProvince.set(p, list);
  }
  provinces = Object.entries(areaList.province_list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([code, name]) => ({
      code,
      name,
      cities: (byProvince.get(code) ?? [{ code, name }]).sort((a, b) => a.code.localeCompare(b.code)),
    }));
  return provinces;
}

/**
 * The label finds its select through `id`, so the two calls need different ids.
 */
function select(label: string, id: string): { wrap: HTMLElement; sel: HTMLSelectElement } {
  const wrap = document.createElement('div');
  wrap.style.cssText = 'display:flex;flex-direction:column;gap:4px;flex:1;';
  const text = document.createElement('label');
  text.htmlFor = id;
  text.textContent = label;
  text.style.cssText = 'color:var(--van-text-color-2,#969799);font-size:var(--van-font-size-sm,12px);';
  const sel = document.createElement('select');
  sel.id = id;
  sel.style.cssText =
    'min-height:44px;font-size:var(--van-font-size-lg,16px);border:1px solid var(--van-border-color,#ebedf0);' +
      'border-radius:var(--van-radius-md,8px);background:var(--van-background-2,#fff);color:inherit;padding:0 8px;';
  wrap.append(text, sel);
  return { wrap, sel };
}

/**
 * Replaces the old options altogether, so a single-choice select falls back to its first entry and
 * a city of the previous province cannot stay selected.
 */
function fill(sel: HTMLSelectElement, items: { code: string; name: string }[]): void {
  sel.replaceChildren(
    ...items.map((it) => {
      const o = document.createElement('option');
      o.value = it.code;
      o.textContent = it.name;
      return o;
    }),
  );
}

export class CityPickerWeb extends WebPlugin implements CityPickerNativePlugin {
  async pick(opts: { title?: string } = {}): Promise<{ cancelled: boolean; province?: string; city?: string; code?: string }> {
    const list = provinceList();
    return new Promise((resolve) => {
      // Dismissal, 取消 and 确定 all end in `resolve`, and only the first call counts. A dismissal is
      // an ordinary cancelled answer, not a rejection.
      const sheet = openSheet({ title: opts.title || '选择城市', testId: 'city-picker', onDismiss: () => resolve({ cancelled: true }) });
      const p = select('省份', 'city-picker-province');
      const c = select('城市', 'city-picker-city');
      fill(p.sel, list);
      // Reads the select at the time of the call, so both the refill and the final answer see the
      // latest province.
      const current = () => list.find((x) => x.code === p.sel.value) ?? list[0];
      const showCities = () => fill(c.sel, current().cities);
      p.sel.addEventListener('change', showCities);
      // Filling the province select fires no change event; without this first call the city select
      // would start empty.
      showCities();

      const ok = sheetButton('确定', 'primary');
      const cancel = sheetButton('取消', 'plain');
      cancel.addEventListener('click', () => {
        sheet.close();
        resolve({ cancelled: true });
      });
      ok.addEventListener('click', () => {
        const prov = current();
        // With 330000 chosen and 330200 in the city select this finds 宁波市; a value that matches no
        // city gives the province's first one.
        const city = prov.cities.find((x) => x.code === c.sel.value) ?? prov.cities[0];
        sheet.close();
        resolve({ cancelled: false, province: prov.name, city: city.name, code: city.code });
      });

      const fields = document.createElement('div');
      fields.style.cssText = 'display:flex;gap:12px;';
      fields.append(p.wrap, c.wrap);
      sheet.panel.append(fields, buttonRow(cancel, ok));
      // An element takes focus only once it is in the document, so this follows the append.
      p.sel.focus();
    });
  }
}
