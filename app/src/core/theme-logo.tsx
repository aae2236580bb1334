/** The app's logo picture at size × size, clipped to a rounded square (radius a quarter of the size). */
export function ZanbelLogo({ size }: { size: number }) {
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/branding/logo.jpg`}
      width={size}
      height={size}
      alt="Занбел"
      draggable={false}
      style={{
        width: size,
        height: size,
        borderRadius: size / 4,
        objectFit: 'cover',
        flex: 'none',
      }}
    />
  );
}
