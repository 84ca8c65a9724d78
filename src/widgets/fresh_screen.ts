import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * A key that changes each time the page has been left. The router keeps a page that back has left and
 * reuses it when the same screen is pushed again; content keyed with this is created afresh instead, so
 * each opening of a screen starts from its initial state.
 */
export function useOpeningKey(): number {
  const [key, setKey] = useState(0);
  useIonViewDidLeave(() => setKey((current) => current + 1));
  return key;
}
