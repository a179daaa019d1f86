/** A user as they see themselves. */
export interface User {
  id: number;
  tel: string;
  nickName: string;
  userImg: string;
  /** 1 when the user runs a shop. */
  isShop: number;
  /** The user's shop (the approved one, else the latest application); null without one. */
  shopId: number | null;
  /** The code others sign up with to count as invited by this user. */
  inviteCode: string;
}

/** The user record a successful login answers, stored whole under "userInfo". */
export interface UserInfo extends User {
  token: string;
}

/** What anyone may see of another user. */
export interface PublicUser {
  id: number;
  nickName: string;
  userImg: string;
}

/** The user center's record: the user with their money (yuan) and how many they invited. */
export interface UserCenterInfo extends User {
  totalMoney: number;
  availableMoney: number;
  subNum: number;
}
