import { appConfig } from '../config';
import { isRecord, type DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { n_httpobject } from '../xapi/n_httpobject';

/**
 * The cloud picture service: a commodity's picture is read by customer, code
 * and barcode, and a new one is uploaded as the raw bytes of the file. Both
 * go to the cloud account service's host (the cloud base URL setting).
 */
export const PICTURE_READ_PATH = '/vok/picture/ReadPicture';
export const PICTURE_UPLOAD_PATH = '/vok/picture/PictureToServer';
/** The largest picture file that is uploaded: 10 MiB. */
export const MAX_PICTURE_BYTES = 10_485_760;

/** The commodity's barcode for the picture service: its barcode, else its main barcode, else "". */
export function pictureBarcode(record: DataRecord): string {
  const barcode = XjsonExtension.GetString(record, 'barcode');
  return barcode !== '' ? barcode : XjsonExtension.GetString(record, 'main_barcode');
}

/** The last segment of a picture's path; a URI's percent escapes are undone. */
export function pictureFileName(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  if (!/^[a-z][a-z0-9+.-]*:/i.test(path)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The address of a picture the service names: the cloud base followed
 * directly by the reply's path. Only an address on the cloud host itself (same
 * scheme, host and port) is accepted.
 */
export function pictureAddress(image: string, base = appConfig.cloudBaseUrl): string {
  const address = base + image;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('图片地址无效: ' + address);
  }
  if (url.origin !== new URL(base).origin) throw new Error('图片地址不在云服务主机上: ' + address);
  return address;
}

/** The upload address: the path and the "data" parameter, percent-encoded as a URI component. */
export function pictureUploadUrl(
  keys: { corpid: string; code: string; barcode: string; image: string },
  base = appConfig.cloudBaseUrl,
): string {
  const data = JSON.stringify({
    corpid: keys.corpid,
    code: keys.code,
    barcode: keys.barcode,
    image: keys.image,
  });
  return base + PICTURE_UPLOAD_PATH + '?data=' + encodeURIComponent(data);
}

export const CommodityPictureService = {
  /**
   * The picture address of a commodity, or null when the service has none
   * ("ReturnCode" other than "OK"). Rejects on an HTTP failure, a reply that
   * is no JSON object, an "image" that is no text or an address off the
   * cloud host.
   */
  async ReadPicture(corpid: string, accessToken: string, record: DataRecord): Promise<string | null> {
    const body = { corpid, code: XjsonExtension.GetString(record, 'code'), barcode: pictureBarcode(record) };
    const text = await n_httpobject.GetWebMethod(appConfig.cloudBaseUrl + PICTURE_READ_PATH, 'POST', {
      body,
      headers: { corpid, __access_token: accessToken },
    });
    const reply: unknown = JSON.parse(text);
    if (!isRecord(reply)) throw new TypeError('图片服务的返回不是 JSON 对象');
    if (reply['ReturnCode'] !== 'OK') return null;
    const image = reply['image'];
    if (typeof image !== 'string') throw new TypeError('图片服务的返回没有图片地址: ' + asText(image));
    return pictureAddress(image);
  },

  /** Posts the picture file at `path` for the commodity; resolves on status 200. */
  async PictureToServer(corpid: string, record: DataRecord, path: string): Promise<void> {
    const url = pictureUploadUrl({
      corpid,
      code: XjsonExtension.GetString(record, 'code'),
      barcode: pictureBarcode(record),
      image: pictureFileName(path),
    });
    await n_httpobject.PostFile(url, path);
  },
};
