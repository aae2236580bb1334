import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function WatchScreen({ id }: { id: string }) {
  return <PlaceholderScreen name="WatchScreen" title="Просмотр" details={JSON.stringify({ id })} />;
}

export default WatchScreen;
