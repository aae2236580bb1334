import { usePageTitle } from '../../core/navigation/page-context';
import { ZanbelText } from '../../core/theme';
import { ScreenHeader } from '../../widgets/screen-header';
import { useFocusableWhenScrolling } from '../../widgets/scroll-focus';
import { legalDocument } from './legal-texts';
import styles from './settings.module.css';
import { MainLandmark } from '../../widgets/main-landmark';

/** The rules or the privacy policy; both are part of the app and need no network. */
export function LegalScreen({ kind }: { kind: string }) {
  const { title, paragraphs } = legalDocument(kind);
  usePageTitle(title);
  const scroll = useFocusableWhenScrolling<HTMLElement>();
  return (
    <MainLandmark className={styles.plainPage} data-screen="LegalScreen">
      <ScreenHeader title={title} />
      <article className={styles.legal} ref={scroll}>
        {paragraphs.map((paragraph, i) => (
          <p key={i} style={ZanbelText.sans({ size: 16, height: 1.5 })}>
            {paragraph}
          </p>
        ))}
      </article>
    </MainLandmark>
  );
}

export default LegalScreen;
