// Build-time constants and deployment settings. Deployment settings come from the TAVORO_*
// variables named in build/client-settings.json, each read here by its name, which the build
// replaces by its value; no other variable of the build's environment reaches the bundle. The
// defaults reach the reference server that serves the app, so a fresh checkout works without any
// setting.

/// <reference types="vite/client" />

import { originsOf } from './core/picture-origins';

interface DeploymentEnv {
  TAVORO_SERVER_API_URL?: string;
  TAVORO_APP_KEY?: string;
  TAVORO_APP_SECRET?: string;
  TAVORO_SHARE_URL?: string;
  TAVORO_WXPAY_NOTIFY_URL?: string;
  TAVORO_HOTLINE?: string;
  TAVORO_EMAIL?: string;
  TAVORO_WEBSITE?: string;
  TAVORO_PUBLIC_BASE?: string;
  TAVORO_PICTURE_HOSTS?: string;
}

const env: DeploymentEnv = {
  TAVORO_SERVER_API_URL: import.meta.env.TAVORO_SERVER_API_URL,
  TAVORO_APP_KEY: import.meta.env.TAVORO_APP_KEY,
  TAVORO_APP_SECRET: import.meta.env.TAVORO_APP_SECRET,
  TAVORO_SHARE_URL: import.meta.env.TAVORO_SHARE_URL,
  TAVORO_WXPAY_NOTIFY_URL: import.meta.env.TAVORO_WXPAY_NOTIFY_URL,
  TAVORO_HOTLINE: import.meta.env.TAVORO_HOTLINE,
  TAVORO_EMAIL: import.meta.env.TAVORO_EMAIL,
  TAVORO_WEBSITE: import.meta.env.TAVORO_WEBSITE,
};

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8100';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export interface AppConfig {
  /** base URL of the application server, ending with "/" */
  SERVER_API_URL: string;
  APPKey: string;
  APPSecert: string;
  APPVersion: string;
  listnum: { btbig: '100'; big: '12'; mid: '6'; sm: '3' };
  SHARE_URL: string;
  WXPAY_NOTIFY_URL: string;
  HOTLINE: string;
  EMAIL: string;
  WEBSITE: string;
  /** origins pictures are shown from besides the app's own: the server's, its files' and the picture hosts */
  PICTURE_ORIGINS: string[];
}

export const DEFAULT_APP_KEY = 'TAVORODEVAPPKEY00001';
export const DEFAULT_APP_SECRET = 'DEVSECRET001';

export function createConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const api = withSlash(env.TAVORO_SERVER_API_URL || origin() + '/api/');
  return {
    SERVER_API_URL: api,
    APPKey: env.TAVORO_APP_KEY || DEFAULT_APP_KEY,
    APPSecert: env.TAVORO_APP_SECRET || DEFAULT_APP_SECRET,
    APPVersion: '1.0.1.0129',
    listnum: { btbig: '100', big: '12', mid: '6', sm: '3' },
    SHARE_URL: env.TAVORO_SHARE_URL || origin() + '/share',
    WXPAY_NOTIFY_URL: env.TAVORO_WXPAY_NOTIFY_URL || api + 'zul/thirdpay/wxpayNotify',
    HOTLINE: env.TAVORO_HOTLINE || '400-000-0000',
    EMAIL: env.TAVORO_EMAIL || 'hello@tavoro.example',
    WEBSITE: env.TAVORO_WEBSITE || 'https://tavoro.example',
    PICTURE_ORIGINS: originsOf(api, env.TAVORO_PUBLIC_BASE, env.TAVORO_PICTURE_HOSTS),
    ...overrides,
  };
}

/** Screen metrics, taken once when the code loads and never changed: stored tag and sticker
 * positions are fractions of these. */
export const clwidth: number = typeof window !== 'undefined' ? window.innerWidth || 390 : 390;
export const clheight: number = typeof window !== 'undefined' ? window.innerHeight || 844 : 844;
