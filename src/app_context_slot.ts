// The views' way to the application context. It sits beside the views, apart from the
// context's own types, so that the state classes and the services load without Preact.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppContext } from './app_context';

const AppContextSlot = createContext<AppContext | null>(null);

/** Makes `value` the context of every view below. */
export const AppContextProvider = AppContextSlot.Provider;

/** The application context from inside a view. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextSlot);
  if (!context) throw new Error('useAppContext: no AppContextProvider above this view');
  return context;
}
