import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function FeedScreen() {
  return <PlaceholderScreen name="FeedScreen" title="Лента" />;
}

export default FeedScreen;
