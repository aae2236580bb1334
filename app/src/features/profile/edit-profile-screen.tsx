import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import type { Summary } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { useContainer } from '../../core/container';
import { color, ZanbelText } from '../../core/theme';
import { useMounted } from '../../core/use-mounted';
import type { ImageSource, PickedImage } from '../../platform/image-picker/types';
import { Avatar } from '../../widgets/avatar';
import { InkButton } from '../../widgets/ink-button';
import { LabeledField } from '../../widgets/labeled-field';
import { ErrorState } from '../../widgets/notice';
import { PageScaffold } from '../../widgets/page-scaffold';
import { showSnackbar, showZanbelSheet } from '../../widgets/sheets';
import { CenteredSpinner } from '../../widgets/spinner';
import { AVATAR_MAX_BYTES } from './api';
import { avatarMutationOptions, renameMutationOptions } from './profile-writes';
import { ProfileIcons } from './icons';
import { initial } from './profile-names';
import styles from './edit-profile.module.css';

/** The longest display name the game keeps. */
export const DISPLAY_NAME_MAX = 64;

/** What the picker is asked for: a picture small enough for the avatar store, in JPEG. */
const PHOTO = { maxWidth: 1600, maxHeight: 1600, quality: 85, preferRearCamera: true } as const;

/** Changing the display name (saved with a button) and the photo (uploaded as soon as it is picked). */
export function EditProfileScreen() {
  const { api } = useContainer();
  const queryClient = useQueryClient();
  const summary = useQuery(summaryQueryOptions(api));
  return (
    <div className={styles.screen} data-screen="EditProfileScreen">
      <PageScaffold title="Редактировать" bare>
        {summary.data ? (
          <Form summary={summary.data} />
        ) : summary.isError ? (
          <ErrorState
            error={summary.error}
            onRetry={() => void queryClient.invalidateQueries({ queryKey: queryKeys.summary() })}
          />
        ) : (
          <CenteredSpinner />
        )}
      </PageScaffold>
    </div>
  );
}

function Form({ summary }: { summary: Lenient<Summary> }) {
  const { api, navigator, platform } = useContainer();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Filled once from the summary; a later summary (after an upload, say) never overwrites the typing.
  const [name, setName] = useState(() => {
    const display = summary.display_name ?? '';
    return display !== '' ? display : (summary.login ?? '');
  });
  const [login] = useState(() => summary.login ?? '');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [nameError, setNameError] = useState<string | null>(null);
  const [localPhoto, setLocalPhoto] = useState<Blob | null>(null);
  const renaming = useMutation(renameMutationOptions(api, queryClient));
  const photo = useMutation(avatarMutationOptions(api, queryClient));

  const save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setNameError('Введите имя');
      return;
    }
    setSaving(true);
    setNameError(null);
    try {
      await renaming.mutateAsync(trimmed);
      if (mounted()) {
        if (navigator.canPop()) navigator.pop();
        else void navigator.go('/profile');
      }
    } catch (error) {
      if (mounted()) showSnackbar(errorMessage(error));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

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

  const letter = initial(name !== '' ? name : login);
  return (
    <div className={styles.form}>
      <div className={styles.scroll}>
        <button
          type="button"
          className={styles.avatar}
          aria-label="Фото профиля"
          disabled={uploading}
          onClick={() => void changePhoto()}
        >
          <Avatar
            letter={letter}
            size={108}
            file={localPhoto}
            avatarUrl={summary.avatar_url ?? ''}
          />
          {uploading ? (
            <span
              className={styles.progress}
              role="progressbar"
              aria-label="Загрузка фото"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <span className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
            </span>
          ) : null}
        </button>
        <button
          type="button"
          className={styles.photoButton}
          disabled={uploading}
          onClick={() => void changePhoto()}
        >
          <span
            style={ZanbelText.sans({
              size: 16,
              weight: 600,
              color: uploading ? 'muted' : 'accent',
            })}
          >
            {uploading ? 'Загрузка…' : 'Сменить фото'}
          </span>
        </button>
        <div className={styles.nameField}>
          <LabeledField
            label="Имя в игре"
            hint="Как вас называть"
            value={name}
            maxLength={DISPLAY_NAME_MAX}
            action="done"
            autofillHints={['nickname']}
            onChange={(value) => {
              setName(value);
              setNameError(null);
            }}
            onSubmitted={() => void save()}
            error={nameError}
          />
        </div>
        <div className={styles.loginField}>
          <LabeledField
            label="Логин (нельзя изменить)"
            icon={ProfileIcons.lock}
            value={login}
            enabled={false}
          />
        </div>
      </div>
      <div className={styles.bottom}>
        <InkButton label="Сохранить" height={60} busy={saving} onTap={() => void save()} />
      </div>
    </div>
  );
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

export default EditProfileScreen;
