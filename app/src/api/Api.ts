import { AppConfig } from '../App/AppConfig';

/** Addresses of the catalogue service, from the base address in use on this platform. */
export class Api {
  private static _baseUrl: string | undefined;

  private static base(): string {
    return (Api._baseUrl ??= AppConfig.baseUrl);
  }

  /** Forgets the base address taken on first use (tests that change it). */
  static reset(): void {
    Api._baseUrl = undefined;
  }

  static getStartUrl = (): string => `${Api.base()}/service/app.do`;
  static getUpdateUrl = (): string => `${Api.base()}/service/update.do`;
  static getList = (): string => `${Api.base()}/service/list.do`;
  static getDetail = (): string => `${Api.base()}/service/details.do`;
  static getRegisterUrl = (): string => `${Api.base()}/service/account/reg.do`;
  static getLoginUrl = (): string => `${Api.base()}/service/account/login.do`;
  /** An avatar path ("/f/1/…") on the service's host. */
  static getHeadImgUrl = (path: string): string => `${Api.base()}${path}`;
}
