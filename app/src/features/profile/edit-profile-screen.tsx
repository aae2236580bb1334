import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function EditProfileScreen() {
  return <PlaceholderScreen name="EditProfileScreen" title="Редактирование профиля" />;
}

export default EditProfileScreen;
