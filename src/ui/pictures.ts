// The one picture filter every picture of the app goes through (see core/picture-origins).
import { createConfig } from '../config';
import { pictureFilter, type PictureFilter } from '../core/picture-origins';

const pageOrigin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

/** the address to show, or '' when its origin is not one the deployment allows */
export const allowedPicture: PictureFilter = pictureFilter(pageOrigin, createConfig().PICTURE_ORIGINS);
