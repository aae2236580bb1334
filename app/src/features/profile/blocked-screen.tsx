import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function BlockedScreen() {
  return <PlaceholderScreen name="BlockedScreen" title="Заблокированные" />;
}

export default BlockedScreen;
