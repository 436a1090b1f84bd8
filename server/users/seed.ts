import { avatarPath, type DirectoryUser } from "./directory";

function user(
  userId: string,
  nickname: string,
  role: DirectoryUser["role"],
  gender: string,
  brief: string,
  phone: string,
): DirectoryUser {
  return {
    userId,
    nickname,
    portraitSmall: avatarPath(userId),
    tlId: `TL${userId.slice(-6)}`,
    phone,
    gender,
    brief,
    role,
  };
}

/**
 * Sample users of a fresh installation; ids are 16 digits like the host's. The last one is above
 * 2^53, so every client that writes or reads user ids as JSON numbers loses its digits.
 */
export const SEED_USERS: readonly DirectoryUser[] = [
  user("1000000000000001", "林间跑者", "anchor", "1", "每周三次晨跑，目标全马破四", "13800000001"),
  user("1000000000000002", "晨跑小雨", "viewer", "2", "慢慢跑，跑得久", "13800000002"),
  user("1000000000000003", "夜跑阿杰", "viewer", "1", "下班后的十公里", "13800000003"),
  user("1000000000000004", "马拉松老王", "viewer", "1", "二十年跑龄，陪你跑完最后一公里", "13800000004"),
  user("1000000000000005", "山径阿林", "viewer", "1", "周末越野，工作日慢跑", "13800000006"),
  user("9007199254740993", "大数跑者", "viewer", "2", "编号很长，步子很稳", "13800000005"),
];
