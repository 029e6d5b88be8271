import type { AppEnvironment } from '../utils/app_environment.js';
import type { City } from '../model/city.js';
import { HttpClient } from './http_client.js';

export interface UserInfoUpdate {
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  readonly language?: string | undefined;
  readonly favorites?: readonly string[] | undefined;
}

/** The site backend's client: the device-registration update and the city-detail lookup. */
export class NetworkService {
  readonly httpClient: HttpClient;

  constructor(private readonly env: AppEnvironment) {
    this.httpClient = new HttpClient({ fetch: env.platform.fetch, timeoutMs: env.settings.httpTimeoutMs });
  }

  updateUserInfo(token: string, update: UserInfoUpdate = {}): Promise<void> {
    void token;
    void update;
    return Promise.reject(new Error('updateUserInfo: not written yet'));
  }

  getCityDetailParam(language: string, country: string): Promise<City | undefined> {
    void language;
    void country;
    return Promise.reject(new Error('getCityDetailParam: not written yet'));
  }

  getDeviceId(): Promise<string | undefined> {
    return this.env.platform.deviceInfo.androidBuildId();
  }
}
