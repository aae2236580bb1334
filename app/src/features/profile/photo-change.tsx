import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../core/api/errors';
import { useContainer } from '../../core/container';
import { color, ZanbelText } from '../../core/theme';
import { useMounted } from '../../core/use-mounted';
import type { ImageSource, PickedImage } from '../../platform/image-picker/types';
import { showSnackbar, showZanbelSheet } from '../../widgets/sheets';
import { AVATAR_MAX_BYTES } from './api';
import { ProfileIcons } from './icons';
import { avatarMutationOptions } from './profile-writes';
import styles from './edit-profile.module.css';

/** What the picker is asked for: a picture small enough for the avatar store, in JPEG. */
const PHOTO = { maxWidth: 1600, maxHeight: 1600, quality: 85, preferRearCamera: true } as const;

/**
 * Changing the photo: the camera or the gallery, then the upload with its progress. The picked picture
 * shows at once and goes if the upload fails; the picked file is let go either way.
 */
export function usePhotoChange() {
  const { api, platform } = useContainer();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [localPhoto, setLocalPhoto] = useState<Blob | null>(null);
  const photo = useMutation(avatarMutationOptions(api, queryClient));

  const upload = async (picked: PickedImage) => {
    setLocalPhoto(picked.blob);
    setUploading(true);
    setProgress(0);
    try {
      await photo.mutateAsync({
        path: picked.path,
        onProgress: (fraction) => {
          if (mounted()) setProgress(fraction);
        },
      });
    } catch (error) {
      if (mounted()) {
        setLocalPhoto(null);
        showSnackbar(errorMessage(error));
      }
    } finally {
      if (mounted()) setUploading(false);
      void platform.files.delete(picked.path).catch(() => undefined);
    }
  };

  const changePhoto = async () => {
    if (uploading) return;
    // Set inside the sheet's tap handler; a holder, since the closure assigns it.
    const pick: { pending: Promise<PickedImage | null> | null } = { pending: null };
    await showZanbelSheet<ImageSource>(
      (close) => (
        <SourceSheet
          onPick={(source) => {
            // Asked while the tap is still being handled: a browser opens its chooser only then.
            pick.pending = platform.imagePicker.pickImage({
              source,
              ...PHOTO,
              maxBytes: AVATAR_MAX_BYTES,
            });
            // Awaited once the sheet has gone; until then a refusal must not count as unhandled.
            pick.pending.catch(() => undefined);
            close(source);
          }}
        />
      ),
      { label: 'Фото профиля' },
    );
    if (!pick.pending) return;
    let picked: PickedImage | null;
    try {
      picked = await pick.pending;
    } catch (error) {
      if (mounted()) showSnackbar(errorMessage(error));
      return;
    }
    if (!picked) return;
    if (!mounted()) {
      void platform.files.delete(picked.path).catch(() => undefined);
      return;
    }
    await upload(picked);
  };

  return { uploading, progress, localPhoto, changePhoto };
}

function SourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  const entries = [
    { source: 'camera', icon: ProfileIcons.camera, label: 'Сделать снимок' },
    { source: 'gallery', icon: ProfileIcons.gallery, label: 'Выбрать из галереи' },
  ] as const;
  return (
    <ul className={styles.sources}>
      {entries.map(({ source, icon: Icon, label }) => (
        <li key={source}>
          <button type="button" className={styles.source} onClick={() => onPick(source)}>
            <Icon size={24} color={color('accent')} aria-hidden />
            <span style={ZanbelText.sans({ size: 17 })}>{label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
