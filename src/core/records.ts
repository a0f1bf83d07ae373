// Records kept in the local stores. Field names are the server's and the stores'.

export interface MemberRecord {
  uid: number | string;
  uname?: string;
  telnumber?: string;
  usericon?: string;
  bgimage?: string;
  /** 1 an ordinary member, 3 a guide */
  identity?: number | string;
  /** 1 when a guide's application has been approved */
  isAudit?: number | string;
  sex?: number | string;
  location?: string;
  [field: string]: unknown;
}

export interface DeviceInfo {
  dvtype: '1' | '2' | '3';
  device: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
}

export interface PushBinding {
  userId: string;
  channelId: string;
}

export interface PositionRecord {
  coords: { latitude: number; longitude: number };
}

/** A banner as the page cache delivers it and the "banner" mirror table holds it. */
export interface BannerRow {
  id: number | string;
  /** picture address: the server row's `path` followed by its `pic` */
  bannerimg: string;
  type: number | string;
  isindex: number | string;
}
