import { ZanbelIcons } from '../../core/theme-icons';
import { ScreenHeader } from '../../widgets/screen-header';
import styles from './dev-kit-screen.module.css';

import { ThemeSection } from './sections/theme';
import { BarsSection } from './sections/bars';
import { ControlsSection } from './sections/controls';
import { NoticesSection } from './sections/notices';
import { OverlaysSection } from './sections/overlays';
import { CardsSection } from './sections/cards';
import { FormatSection } from './sections/format';

/** Every control, notice, sheet, dialog and card face of the kit in its states; only in development. */
export function DevKitScreen() {
  return (
    <div className={styles.page} data-screen="dev-kit">
      <ScreenHeader
        title="Набор элементов"
        trailing={
          <button type="button" aria-label="Ещё">
            <ZanbelIcons.more size={24} aria-hidden />
          </button>
        }
      />

      <ThemeSection />

      <BarsSection />

      <ControlsSection />

      <NoticesSection />

      <OverlaysSection />

      <CardsSection />

      <FormatSection />
    </div>
  );
}

export default DevKitScreen;
