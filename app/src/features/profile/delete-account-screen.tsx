import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function DeleteAccountScreen() {
  return <PlaceholderScreen name="DeleteAccountScreen" title="Удаление аккаунта" />;
}

export default DeleteAccountScreen;
