import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function CouponScreen({ code }: { code: string }) {
  return <PlaceholderScreen name="CouponScreen" title="Купон" details={JSON.stringify({ code })} />;
}

export default CouponScreen;
