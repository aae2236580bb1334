import { createContext, useContext, type ComponentProps, type Ref } from 'react';

const InsideMain = createContext(false);

/**
 * The page's one main landmark. Inside another one (a screen within the tab shell's main) it is a plain
 * block, so a page never announces two.
 */
export function MainLandmark({ ref, ...props }: ComponentProps<'main'>) {
  const inside = useContext(InsideMain);
  // Either element is an HTMLElement; the ref is typed for the one it is on.
  return (
    <InsideMain.Provider value={true}>
      {inside ? <div ref={ref as Ref<HTMLDivElement>} {...props} /> : <main ref={ref} {...props} />}
    </InsideMain.Provider>
  );
}
