import defaultAvatar from '../assets/images/default_avatar.svg';
import { ownDownloadAddress } from '../platform/cloud/storage.ts';

/** A stored photo address as a picture to show: the user's upload, or the default avatar. */
export function profilePhotoSource(photoUrl: string): string {
  return ownDownloadAddress(photoUrl) ?? defaultAvatar;
}

/** The user's photo, or the default avatar while there is none. */
export function ProfilePhoto({ photoUrl, size, radius }: { photoUrl: string; size: number; radius: number }) {
  return (
    <img
      src={profilePhotoSource(photoUrl)}
      alt="Profile photo"
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: radius, objectFit: 'cover', display: 'block' }}
    />
  );
}
