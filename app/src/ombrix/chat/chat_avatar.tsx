import { useState } from 'react';
import { ownDownloadAddress } from '../../platform/cloud/storage.ts';
import './chat.css';

/** A round grey avatar with the picture faded in over it once loaded. */
export function ChatAvatar({ address, size }: { address: string; size: number }) {
  const [loaded, setLoaded] = useState(false);
  // Profile photos are the user's own uploads; an older account may still hold an outside https picture.
  const source = address ? (ownDownloadAddress(address) ?? (/^https:\/\//.test(address) ? address : null)) : null;
  return (
    <span className="qo-chat-avatar" style={{ width: size, height: size }}>
      {source && (
        <img
          src={source}
          alt=""
          className={loaded ? 'qo-chat-avatar-shown' : undefined}
          onLoad={() => setLoaded(true)}
          width={size}
          height={size}
        />
      )}
    </span>
  );
}
