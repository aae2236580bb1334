import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function DayScreen() {
  return <PlaceholderScreen name="DayScreen" title="Карта дня" />;
}

export default DayScreen;
