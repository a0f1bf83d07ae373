// The one picture filter every picture of the app goes through (see core/picture-origins).
import { createConfig } from '../config';
import { pictureFilter, type PictureFilter } from '../core/picture-origins';

const pageOrigin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

let filter: PictureFilter | null = null;

/** the address to show, or '' when its origin is not one the deployment allows */
export const allowedPicture: PictureFilter = (url) => {
  // built on the first picture, not while the entry loads: the first frame of the welcome screen
  // shows none
  filter ??= pictureFilter(pageOrigin, createConfig().PICTURE_ORIGINS);
  return filter(url);
};
