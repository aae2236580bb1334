/*
 * Shows card faces and the card back under the conditions that strain their layout: a very long
 * task, an empty or unknown picture key, and boxes that are too wide or too tall. The section
 * keeps no state and takes no input, so it renders the same each time. It ends with a grid of the
 * deck's pictures, loaded by plain img tags and not through the card widget, so a picture can be
 * checked apart from the card.
 */
import { CardBack, GameCardFace } from '../../../widgets/game-card-panel';
import { Caption, LONG_TASK, Section } from '../kit-parts';
import styles from '../dev-kit-screen.module.css';

/**
 * At the captioned 100 : 159, the 230×160 box has height for a card about 101 wide, and the 90×260
 * box has width for one about 143 tall. The grid crosses six slugs with 1 to 3, giving 18 files
 * named like creativity-1.jpg; a picture added to the deck shows up only once its slug or number
 * is in these lists.
 */
export function CardsSection() {
  return (
    <Section id="cards" title="Карты">
      <Caption>Лицо карты и рубашка (ширина 100 : 159)</Caption>
      <div className={styles.row} style={{ alignItems: 'flex-start', flexWrap: 'nowrap' }}>
        <div style={{ flex: 1 }}>
          <GameCardFace
            ribbon="Общение"
            task="Сделайте комплимент незнакомцу"
            imageKey="communication-1.jpg"
          />
        </div>
        <div style={{ flex: 1 }}>
          <CardBack />
        </div>
      </div>
      <Caption>Длинное задание уменьшается, а не обрезается</Caption>
      <div style={{ width: 300, margin: '0 auto' }}>
        <GameCardFace ribbon="Нетворкинг" task={LONG_TASK} imageKey="networking-1.jpg" />
      </div>
      <Caption>Без картинки и с отсутствующей картинкой</Caption>
      <div className={styles.row} style={{ alignItems: 'flex-start', flexWrap: 'nowrap' }}>
        <div style={{ flex: 1 }}>
          <GameCardFace ribbon="Здоровье" task="Пройдите 10 000 шагов" imageKey="" />
        </div>
        <div style={{ flex: 1 }}>
          <GameCardFace ribbon="Развитие" task="Прочитайте 20 страниц" imageKey="missing-9.jpg" />
        </div>
      </div>
      <Caption>В широком и в высоком месте</Caption>
      <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
        <div className={styles.frameBox} style={{ width: 230, height: 160 }}>
          <GameCardFace ribbon="Бизнес" task="Продайте идею за минуту" imageKey="business-3.jpg" />
        </div>
        <div className={styles.frameBox} style={{ width: 90, height: 260 }}>
          <GameCardFace ribbon="Творчество" task="Нарисуйте рассвет" imageKey="creativity-2.jpg" />
        </div>
      </div>
      <Caption>Все картинки колоды</Caption>
      <div className={styles.row}>
        {['creativity', 'business', 'health', 'communication', 'networking', 'development'].flatMap(
          (slug) =>
            [1, 2, 3].map((n) => (
              <img
                key={`${slug}-${n}`}
                src={`/assets/cards/${slug}-${n}.jpg`}
                alt={`${slug}-${n}`}
                width={104}
                height={111}
                style={{ borderRadius: 8, objectFit: 'cover' }}
              />
            )),
        )}
      </div>
    </Section>
  );
}
