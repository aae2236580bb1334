import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { mediaHeadersProvider } from '../core/api/providers';
import { useApi } from '../core/container';
import styles from './media-image.module.css';

export interface MediaImageProps {
  thumbUrl: string | null | undefined;
  fit?: 'cover' | 'contain';
  alt?: string;
}

/**
 * A picture from the media storage, fetched through the API client once the media headers are known
 * (an <img> cannot send them).
 * Shows nothing until the headers are known, and nothing for a picture that fails.
 */
export function MediaImage({ thumbUrl, fit = 'cover', alt = '' }: MediaImageProps) {
  if (thumbUrl === null || thumbUrl === undefined || thumbUrl === '') return null;
  return <AuthorisedImage path={thumbUrl} fit={fit} alt={alt} />;
}

function AuthorisedImage({
  path,
  fit,
  alt,
}: {
  path: string;
  fit: 'cover' | 'contain';
  alt: string;
}) {
  const api = useApi();
  const headers = useQuery(mediaHeadersProvider(api)).data;
  const [shown, setShown] = useState<{ path: string; src: string } | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    if (!headers) return;
    const abort = new AbortController();
    let made: string | null = null;
    setBroken(false);
    // The client sends the same token the headers hold, and refreshes it when it has expired.
    api
      .mediaBlob(path, abort.signal)
      .then((blob) => {
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setShown({ path, src: made });
      })
      .catch(() => {
        if (!abort.signal.aborted) setShown(null);
      });
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [api, path, headers]);

  if (!headers || broken || !shown || shown.path !== path) return null;
  return (
    <img
      className={styles.image}
      style={{ objectFit: fit }}
      src={shown.src}
      alt={alt}
      draggable={false}
      onError={() => setBroken(true)}
    />
  );
}
