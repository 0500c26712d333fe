import { ownDownloadAddress } from '../platform/cloud/storage.ts';
import { settings } from '../platform/settings.ts';

/** A stored photo address as a picture to show: the user's upload, or the default avatar. */
export function profilePhotoSource(photoUrl: string): string {
  return ownDownloadAddress(photoUrl) ?? settings.defaultAvatarUrl;
}

/** The user's photo, or the default avatar while there is none. */
export function ProfilePhoto({ photoUrl, size, radius }: { photoUrl: string; size: number; radius: number }) {
  return (
    <img
      src={profilePhotoSource(photoUrl)}
      alt="Your profile"
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: radius, objectFit: 'cover', display: 'block' }}
    />
  );
}
