// Small real PNG pictures for the file inputs, and the road through a file chooser.
import type { Page } from '@playwright/test';

const ORANGE =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoAtmMBObwxbOBxsByHS9EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwuBTmrTsUFXjQAAAABJRU5ErkJggg==';
const BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoAtmRCMaxhbOBxsBSPW8EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwueUsTTmT5H0gAAAABJRU5ErkJggg==';

export const PICTURES = { orange: Buffer.from(ORANGE, 'base64'), blue: Buffer.from(BLUE, 'base64') };

/** taps what opens the picture picker and hands it one picture */
export async function choosePicture(page: Page, tap: () => Promise<unknown>, which: keyof typeof PICTURES = 'orange'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: which + '.png', mimeType: 'image/png', buffer: PICTURES[which] });
}
