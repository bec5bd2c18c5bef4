import type { UserInfoData } from '../../../contract/user.ts';
import { putUserInfo } from '../../api/user.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { store } from '../../frame/store.ts';
import { accountRequest } from './accountRequest.ts';
import { profileFields, pushTopic, type ProfileChange } from './profile.ts';

/**
 * Changes at most the given fields of the profile and always sends all four, with the push
 * registration. On success the store keeps the new profile, `done` gets it and the my page
 * header is redrawn; any other outcome changes nothing.
 *
 * Each try is built from the profile as it is then, so that a retry from an error popover,
 * tapped after other changes succeeded, does not send back older values.
 */
export function updateProfile(change: ProfileChange, done: (data: UserInfoData) => void): Promise<void> {
  if (!store.userinfo) return Promise.resolve();
  let current = store.userinfo.member;
  const send = () => {
    current = store.userinfo?.member ?? current;
    return putUserInfo({ zelbo_id: readKey(Keys.zelboId), member: profileFields(current, change), topic: pushTopic() });
  };
  return accountRequest('updateProfile', send, (answer) => {
    if (!answer.data?.member) return;
    store.userinfo = answer.data;
    done(answer.data);
    store.mypage?.();
  });
}
