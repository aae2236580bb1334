import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function RatingScreen() {
  return <PlaceholderScreen name="RatingScreen" title="Рейтинг" />;
}

export default RatingScreen;
