import {
  createContext,
  useContext,
  useLayoutEffect,
  type CSSProperties,
  type ReactNode,
} from 'react';

interface OverlayTitleSlot {
  /** The id the open sheet or dialog is labelled by. */
  id: string;
  /** Tells the layer that its content draws its own title; the returned function undoes it. */
  claim: () => () => void;
}

/** Handed down by the overlay layer to the content of its sheet or dialog. */
export const OverlayTitleContext = createContext<OverlayTitleSlot | null>(null);

/**
 * The one heading of a sheet or dialog: it names the layer, and focus starts on it when the layer has
 * no field. Outside a layer it is a plain heading.
 */
export function SheetTitle({
  children,
  className,
  style,
  level = 2,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  level?: 1 | 2;
}) {
  const slot = useContext(OverlayTitleContext);
  const claim = slot?.claim;
  useLayoutEffect(() => claim?.(), [claim]);
  const Heading = level === 1 ? 'h1' : 'h2';
  return (
    <Heading
      id={slot?.id}
      className={className}
      style={style}
      tabIndex={slot ? -1 : undefined}
      data-overlay-title=""
    >
      {children}
    </Heading>
  );
}
