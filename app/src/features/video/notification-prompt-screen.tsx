import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function NotificationPromptScreen() {
  return <PlaceholderScreen name="NotificationPromptScreen" title="Уведомления" />;
}

export default NotificationPromptScreen;
