import { APP_DOWNLOAD_URL, SITE_URL } from '../environments/site';
import { SERVICE_URL, TOKEN_STORAGE_KEY } from '../shared/webapi/service-settings';

/** The app's fixed settings. Constants only; never instantiated. */
export abstract class AppSettings {
  /** Kept for the native database plugin; nothing reads it yet. */
  static readonly DbName = 'kelvanor.db';
  /** Kept for the native database plugin; nothing reads it yet. */
  static readonly DbLocation = 'default';
  static readonly SITEURL: string = SITE_URL;
  /** The service URL. */
  static readonly BASEURL: string = SERVICE_URL;
  /** Local storage key of the service token. */
  static readonly TOKEN = TOKEN_STORAGE_KEY;
  static readonly AppVersion = '0.0.1';
  /** The page for downloading a newer version, opened outside the app. */
  static readonly DownloadURL: string = APP_DOWNLOAD_URL;
  static readonly APPName = 'کانون وکلای دادگستری نیلاوه';
}
