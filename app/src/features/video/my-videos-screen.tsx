import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function MyVideosScreen() {
  return <PlaceholderScreen name="MyVideosScreen" title="Мои видео" />;
}

export default MyVideosScreen;
