import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../core/api/errors';
import type { Summary } from '@zanbel/contract';
import type { Lenient } from '../../core/api/records';
import { summaryQueryOptions } from '../../core/api/summary-api';
import { useContainer } from '../../core/container';
import { ZanbelText } from '../../core/theme';
import { useMounted } from '../../core/use-mounted';
import { Avatar } from '../../widgets/avatar';
import { InkButton } from '../../widgets/ink-button';
import { LabeledField } from '../../widgets/labeled-field';
import { PageScaffold } from '../../widgets/page-scaffold';
import { QueryContent } from '../../widgets/query-content';
import { showSnackbar } from '../../widgets/sheets';

import { usePhotoChange } from './photo-change';
import { renameMutationOptions } from './profile-writes';
import { ProfileIcons } from './icons';
import { initial } from './profile-names';
import styles from './edit-profile.module.css';

/** The longest display name the game keeps. */
export const DISPLAY_NAME_MAX = 64;

/** Changing the display name (saved with a button) and the photo (uploaded as soon as it is picked). */
export function EditProfileScreen() {
  const { api } = useContainer();
  const summary = useQuery(summaryQueryOptions(api));
  return (
    <div className={styles.screen} data-screen="EditProfileScreen">
      <PageScaffold title="Редактировать" bare>
        <QueryContent query={summary}>{(data) => <Form summary={data} />}</QueryContent>
      </PageScaffold>
    </div>
  );
}

function Form({ summary }: { summary: Lenient<Summary> }) {
  const { api, navigator } = useContainer();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Filled once from the summary; a later summary (after an upload, say) never overwrites the typing.
  const [name, setName] = useState(() => {
    const display = summary.display_name ?? '';
    return display !== '' ? display : (summary.login ?? '');
  });
  const [login] = useState(() => summary.login ?? '');
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const renaming = useMutation(renameMutationOptions(api, queryClient));
  const { uploading, progress, localPhoto, changePhoto } = usePhotoChange();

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

export default EditProfileScreen;
