import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api/api-client';
import { ZanbelText } from '../core/theme';
import styles from './avatar.module.css';

export interface AvatarProps {
  letter: string;
  size: number;
  /** For avatars on a card-coloured surface: filled with paper instead. */
  onCard?: boolean;
  avatarUrl?: string | null;
  /** A local picture (just picked, not uploaded yet). */
  file?: Blob | null;
}

/** The address of an avatar picture, or null for no picture. */
function network(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  return ApiClient.mediaUrl(url);
}

/** The round avatar: the picture, or the player's initial when there is none or it fails to load. */
export function Avatar({ letter, size, onCard = false, avatarUrl, file }: AvatarProps) {
  const fileUrl = useObjectUrl(file ?? null);
  const remote = file ? null : network(avatarUrl);
  // The address whose load failed, and the one that finished; both reset with a new address.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const src = fileUrl ?? (remote !== null && failed !== remote ? remote : null);

  return (
    <span
      className={onCard ? `${styles.avatar} ${styles.onCard}` : styles.avatar}
      style={{ width: size, height: size }}
      data-avatar=""
    >
      {src ? (
        <img
          key={src}
          className={
            src === loaded || src === fileUrl
              ? styles.picture
              : `${styles.picture} ${styles.pending}`
          }
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(src)}
          onError={() => {
            if (src === remote) setFailed(remote);
          }}
        />
      ) : (
        <span className={styles.letter} style={ZanbelText.serif(size * 0.42)} aria-hidden>
          {letter}
        </span>
      )}
    </span>
  );
}

Avatar.network = network;

/** An object URL for a local picture, released when the picture changes or the avatar goes. */
function useObjectUrl(file: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return file ? url : null;
}
