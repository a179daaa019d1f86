import type { Id } from './envelope';

/** The user record a successful login answers, stored whole under "userInfo". */
export interface UserInfo {
  id: Id;
  tel: string;
  nickName: string;
  userImg: string;
  /** 1 when the user runs a shop. */
  isShop: number;
  token: string;
  [field: string]: unknown;
}
