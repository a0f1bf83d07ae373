// Small real PNG pictures for the file inputs, and the road through a file chooser.
import { expect, type Page } from '@playwright/test';

const ORANGE =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoAtmMBObwxbOBxsByHS9EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwuBTmrTsUFXjQAAAABJRU5ErkJggg==';
const BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOklEQVR42u3OQQ0AAAgEoAtmRCMaxhbOBxsBSPW8EiEhISEhISEhISEhISEhISEhISEhISEhISGhOwueUsTTmT5H0gAAAABJRU5ErkJggg==';

export const PICTURES = { orange: Buffer.from(ORANGE, 'base64'), blue: Buffer.from(BLUE, 'base64') };

/** taps what opens the app's album chooser and hands it one picture; with `crop`, the crop
 * screen that follows is confirmed as it is */
export async function chooseFromAlbum(page: Page, tap: () => Promise<unknown>, which: keyof typeof PICTURES = 'orange', crop = false): Promise<void> {
  await tap();
  const source = page.getByTestId('crop-source');
  await expect(source).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: /相册/ }).click();
  await (await chooser).setFiles({ name: which + '.png', mimeType: 'image/png', buffer: PICTURES[which] });
  if (crop) {
    const screen = page.getByTestId('crop-screen');
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(screen).toBeHidden();
  }
  await expect(source).toBeHidden();
}

/** taps what opens the camera's file input and hands it one picture */
export async function choosePicture(page: Page, tap: () => Promise<unknown>, which: keyof typeof PICTURES = 'orange'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: which + '.png', mimeType: 'image/png', buffer: PICTURES[which] });
}
