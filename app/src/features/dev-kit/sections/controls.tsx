/*
 * Renders the small controls side by side in their different states: avatars, a stored picture,
 * text fields, buttons, pill tabs and loading placeholders. Fields and tabs that can be operated
 * are controlled: the value comes from this section's state and the change callback writes it
 * back, which redraws them. The others get fixed props, so they keep showing the one state they
 * stand for. Nothing typed here leaves the component.
 */
import { useState } from 'react';
import { ZanbelIcons } from '../../../core/theme-icons';
import { Avatar } from '../../../widgets/avatar';
import { InkButton } from '../../../widgets/ink-button';
import { DecoratedInput, fieldDecoration, LabeledField } from '../../../widgets/labeled-field';
import { MediaImage } from '../../../widgets/media-image';
import { PillTab } from '../../../widgets/pill-tab';
import { showSnackbar } from '../../../widgets/sheets';
import { SkeletonBox } from '../../../widgets/skeleton-box';
import { Caption, Section } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

export function ControlsSection() {
  // Starts filled, so the field is seen with a value and not its hint. The limit of 64 is handed
  // to the field; the setter itself cuts nothing.
  const [name, setName] = useState('Вера');
  // Six characters, while the hint asks for at least eight. The section doesn't compare the two,
  // and no error is passed to this field; the error look is shown by the invitation code field
  // instead.
  const [password, setPassword] = useState('секрет');
  // Also decides whether the clear button exists: one typed letter makes the string truthy and
  // adds the button, and pressing it sets the empty string, which puts null back in its place.
  const [search, setSearch] = useState('');
  // Index of the chosen tab, 0 for the first label and 1 for the second. Comparing it with each
  // tab's own index keeps exactly one selected. The labels double as React keys, so they must stay
  // different.
  const [pill, setPill] = useState(0);
  // The typeof check lets the section render where there is no window, such as on a server;
  // reading window.location directly would throw there. In a browser the card pictures get
  // absolute addresses, unlike the avatar with the missing file, whose path is relative to the
  // site's root.
  const origin = typeof window === 'undefined' ? '' : window.location.origin;

  // Two buttons share the label «Отправить» and differ in props: the first has no onTap and stands
  // for the disabled look, the second has a handler and is busy. An enabled sample therefore needs
  // a handler even if it does nothing.
  return (
    <Section id="controls" title="Элементы">
      <Caption>Аватары: буква, на карточке, картинка, сломанная картинка</Caption>
      <div className={styles.row}>
        <Avatar letter="В" size={40} />
        <Avatar letter="О" size={56} />
        <span className={styles.onCard}>
          <Avatar letter="Н" size={56} onCard />
        </span>
        <Avatar letter="К" size={56} avatarUrl={`${origin}/assets/cards/communication-1.jpg`} />
        <Avatar letter="Б" size={56} avatarUrl="/media/missing.jpg" />
        <Avatar letter="Д" size={88} />
      </div>
      <Caption>Картинка из медиахранилища</Caption>
      <div className={styles.row}>
        <div
          style={{
            width: 120,
            height: 160,
            background: 'var(--card)',
            borderRadius: 12,
            overflow: 'hidden',
          }}
        >
          <MediaImage thumbUrl={`${origin}/assets/cards/health-2.jpg`} />
        </div>
      </div>
      <Caption>Поля</Caption>
      <div className={styles.column}>
        <LabeledField
          label="Имя в игре"
          hint="Как вас называть"
          icon={ZanbelIcons.profile}
          value={name}
          onChange={setName}
          maxLength={64}
          action="next"
        />
        <LabeledField label="Логин" hint="Латиница и цифры" icon={ZanbelIcons.people} value="" />
        <LabeledField
          label="Пароль"
          hint="Не короче 8 символов"
          icon={ZanbelIcons.rank}
          value={password}
          onChange={setPassword}
          obscure
          action="done"
          autofillHints={['current-password']}
        />
        <LabeledField
          label="Код приглашения"
          hint="6 символов"
          icon={ZanbelIcons.share}
          value="AB12"
          error="Такого кода нет. Проверьте буквы и цифры и попробуйте ещё раз"
        />
        <LabeledField label="Недоступно" hint="Только чтение" value="vera" enabled={false} />
        <DecoratedInput
          decoration={fieldDecoration(
            'Поиск игроков',
            ZanbelIcons.search,
            search ? (
              <button
                type="button"
                aria-label="Очистить"
                onClick={() => setSearch('')}
                style={{ padding: 12 }}
              >
                <ZanbelIcons.close size={20} aria-hidden />
              </button>
            ) : null,
          )}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          aria-label="Поиск игроков"
        />
      </div>
      <Caption>Кнопки: включена, с иконкой, выключена, занята</Caption>
      <div className={styles.column}>
        <InkButton label="Вытянуть карту" onTap={() => showSnackbar('Нажата кнопка')} />
        <InkButton label="Записать отчёт" icon={ZanbelIcons.play} onTap={() => undefined} />
        <InkButton label="Отправить" icon={ZanbelIcons.send} />
        <InkButton label="Отправить" onTap={() => undefined} busy />
        <InkButton
          label="Повторить"
          icon={ZanbelIcons.retry}
          onTap={() => undefined}
          height={54}
          width={240}
        />
      </div>
      <Caption>Переключатели видов</Caption>
      <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
        {['Игроки', 'Диалоги'].map((label, i) => (
          <PillTab key={label} label={label} selected={pill === i} onTap={() => setPill(i)} />
        ))}
      </div>
      <Caption>Заглушки загрузки</Caption>
      <div className={styles.row}>
        <SkeletonBox circle width={48} height={48} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SkeletonBox height={16} radius={6} />
          <SkeletonBox width="60%" height={14} radius={6} />
        </div>
      </div>
      <div className={styles.onCard} style={{ marginTop: 12 }}>
        <SkeletonBox height={64} radius={12} dark />
      </div>
    </Section>
  );
}
