// react-dom ships no types, and the app (drawn by React Native) needs none:
// the one call the floor page makes.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(children: ReactNode): void };
}
