/*
 * Changes one profile field per call, chosen by a numeric type, and answers the user record read
 * back after the write. Each value is checked before its update runs, so a refused one leaves the
 * row as it was.
 */
import type { User } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { requireUserRow, userRecord } from './account';
import { uploadedPicturePath } from '../system/uploadRefs';

/** `type` of "/app/user/updateUserOtherInfo". */
export const profileFields = { avatar: 1, nickName: 2 } as const;

export const nickNameMaxLength = 8;

export const profileMessages = {
  badType: '修改类型错误',
  badAvatar: '头像图片无效,请重新上传',
  noNickName: '请输入昵称',
  longNickName: `昵称不能超过${nickNameMaxLength}个字符`,
  badNickName: '昵称含有不支持的字符',
} as const;

/** A nickname as kept: trimmed, 1 to 8 characters, no control or invisible formatting characters. */
export function checkedNickName(value: string): string {
  const name = value.trim();
  if (!name) throw refuse(profileMessages.noNickName);
  // Spreading counts code points, not UTF-16 units: eight 😀 have a length of 16 but count as 8 and
  // pass.
  if ([...name].length > nickNameMaxLength) throw refuse(profileMessages.longNickName);
  // Trimming has dropped outer tabs; one inside the name is refused here, as is an emoji joined
  // with U+200D.
  if (/\p{C}/u.test(name)) throw refuse(profileMessages.badNickName);
  return name;
}

/** Changes the avatar (a picture the user uploaded here) or the nickname; answers the updated record. */
export async function updateProfile(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  userId: number,
  type: number,
  value: string,
): Promise<User> {
  if (type === profileFields.avatar) {
    const path = await uploadedPicturePath(deps, value, userId);
    if (!path) throw refuse(profileMessages.badAvatar);
    await deps.db.updateTable('users').set({ user_img: path }).where('id', '=', userId).execute();
  } else if (type === profileFields.nickName) {
    await deps.db.updateTable('users').set({ nick_name: checkedNickName(value) }).where('id', '=', userId).execute();
  } else {
    throw refuse(profileMessages.badType);
  }
  // Updating an unknown id changes no row and raises no error; requireUserRow then refuses it.
  return userRecord(deps, await requireUserRow(deps, userId));
}
