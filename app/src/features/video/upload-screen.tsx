import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function UploadScreen() {
  return <PlaceholderScreen name="UploadScreen" title="Отправка отчёта" />;
}

export default UploadScreen;
