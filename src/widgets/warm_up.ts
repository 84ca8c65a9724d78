import { createContext, useContext } from 'react';

/**
 * Asks for the screens that home leads to to be readied while home stands idle: their code compiled and
 * their components set up before the tap that opens them. The application decides what that takes; once
 * is enough, later calls do nothing.
 */
export type WarmUpNextScreens = () => void;

export const WarmUpContext = createContext<WarmUpNextScreens>(() => {});

export function useWarmUpNextScreens(): WarmUpNextScreens {
  return useContext(WarmUpContext);
}
