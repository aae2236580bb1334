import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function RecordScreen({ draw }: { draw: Record<string, unknown> | null }) {
  return (
    <PlaceholderScreen
      name="RecordScreen"
      title="Запись отчёта"
      details={JSON.stringify({ draw })}
    />
  );
}

export default RecordScreen;
