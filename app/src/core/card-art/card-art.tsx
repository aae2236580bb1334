import { useState } from 'react';
import { apiBaseUrl } from '../api/config';
import { ZanbelIcons } from '../theme-icons';
import styles from './card-art.module.css';

/** The app's own copy of a card picture. */
function assetPath(imageKey: string): string {
  return `assets/cards/${imageKey}`;
}

/** Percent-encodes a key as one URI component: everything outside RFC 3986's unreserved set. */
function encodeKey(imageKey: string): string {
  return encodeURIComponent(imageKey).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The backend's copy of a card picture. */
function networkUrl(imageKey: string): string {
  return `${apiBaseUrl()}/assets/cards/${encodeKey(imageKey)}`;
}

type Source = 'network' | 'asset' | 'none';

export interface CardArtProps {
  imageKey: string;
  fit?: 'cover' | 'contain';
}

/**
 * A card's picture: the backend's copy, else the app's own, else the placeholder. Never an error,
 * and no retry while it stays on screen.
 */
export function CardArt({ imageKey, fit = 'cover' }: CardArtProps) {
  if (imageKey === '') {
    return (
      <div className={styles.box}>
        <CardArtPlaceholder />
      </div>
    );
  }
  // A new key starts over from the network.
  return <CardArtLoader key={imageKey} imageKey={imageKey} fit={fit} />;
}

CardArt.assetPath = assetPath;
CardArt.networkUrl = networkUrl;

function CardArtLoader({ imageKey, fit }: { imageKey: string; fit: 'cover' | 'contain' }) {
  const [source, setSource] = useState<Source>('network');
  const [complete, setComplete] = useState(false);
  const src =
    source === 'network'
      ? networkUrl(imageKey)
      : source === 'asset'
        ? `${import.meta.env.BASE_URL}${assetPath(imageKey)}`
        : null;
  return (
    <div className={styles.box} data-art-source={source}>
      {!complete || src === null ? <CardArtPlaceholder /> : null}
      {src !== null ? (
        <img
          key={src}
          className={complete ? styles.picture : `${styles.picture} ${styles.waiting}`}
          style={{ objectFit: fit }}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setComplete(true)}
          onError={() => {
            setComplete(false);
            setSource((s) => (s === 'network' ? 'asset' : 'none'));
          }}
        />
      ) : null}
    </div>
  );
}

/** The parchment box that stands in for a missing or arriving picture. */
export function CardArtPlaceholder() {
  return (
    <div className={styles.placeholder} data-art-placeholder="">
      <ZanbelIcons.picture size={48} aria-hidden />
    </div>
  );
}
