/** Which picture an avatar shows, and at which of the object store's two sizes. */
import { OSS_LARGE, OSS_SMALL } from '../../filters/index';
import { isDataPicture, pictureAddress } from '../../util/pictureAddress';

export interface AvatarUser {
  id?: string;
  /** 1 for a group; anything else is a person. */
  type?: number;
  avatar?: string;
  userAvatar?: string;
}

export interface AvatarSources {
  groupAvatar(id: string): string | undefined;
  personAvatar(id: string): string | undefined;
}

/** The avatar's own address, else the group's or the person's from the store, else the given address. */
export function avatarAddress(user: AvatarUser, url: string, sources: AvatarSources): string {
  if (user.avatar) return user.avatar;
  if (user.type === 1) return (user.id && sources.groupAvatar(user.id)) || '';
  if (user.id) return sources.personAvatar(user.id) || user.userAvatar || '';
  return url || '';
}

/**
 * A web address cut at its first "?", with the 250 box below 240 px (0 counts
 * as below) and the 720 box above; a query of its own that is no processing
 * query is kept after a comma; a picture in a data address as it is, and
 * any other address none.
 */
export function avatarVariant(given: string, size: number): string {
  // A record's address is placed only when it is a picture's: a web address, or a picture made here.
  const address = pictureAddress(given);
  if (!address) return '';
  if (isDataPicture(address)) return address;
  const [base, query] = address.split('?');
  const variant = base + (size < 240 ? OSS_SMALL : OSS_LARGE);
  return query && !query.startsWith('x-oss-process=') ? `${variant},${query}` : variant;
}
