import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function RegisterScreen({ invite, from }: { invite: string | null; from: string | null }) {
  return (
    <PlaceholderScreen
      name="RegisterScreen"
      title="Регистрация"
      details={JSON.stringify({ invite, from })}
    />
  );
}

export default RegisterScreen;
