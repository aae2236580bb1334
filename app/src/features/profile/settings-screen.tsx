import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function SettingsScreen() {
  return <PlaceholderScreen name="SettingsScreen" title="Настройки" />;
}

export default SettingsScreen;
