// The account panel's steps that the Playwright suites and the old-engine suite (Puppeteer)
// take alike, written once: the data they type and the way down the overview to a card's
// button. Nothing here speaks to a browser; each suite hands in how it reads and presses.
import { DEMO_ACCOUNT } from '../../server/stand_in';

/** The playlist the demo account downloads. */
export const demoPlaylist = 'VELMORA+ Démo';
/** The demo account's phone number as typed in the phone boxes, after the country code. */
export const demoPhoneDigits = DEMO_ACCOUNT.phoneNumber.slice('+243'.length);
export const demoPin = DEMO_ACCOUNT.pin;

/** What has the focus on the overview: the control's text and the name of its card. */
export interface FocusOnCard {
  text: string;
  card: string;
}

/** Runs in the page: reads what has the focus on the overview. */
export function readFocusOnCard(): FocusOnCard {
  const active = document.activeElement as HTMLElement | null;
  const card = active?.closest('[data-testid="playlist-card"]');
  return {
    text: (active?.innerText ?? '').trim(),
    card: card?.querySelector('.acc-playlist-name')?.textContent ?? '',
  };
}

type CardKey = 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/**
 * Down the overview to the button reading `label` ("Ouvrir" on the right of a card, "Définir"
 * on its left) of the card named `playlist`.
 */
export async function focusCardButton(
  remote: { readFocus(): Promise<FocusOnCard>; press(key: CardKey): Promise<void> },
  playlist: string,
  label = 'Ouvrir',
): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const focused = await remote.readFocus();
    if (focused.card === playlist && focused.text === label) return;
    if (focused.card !== playlist) await remote.press('ArrowDown');
    else await remote.press(label === 'Ouvrir' ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`no "${label}" button reached on ${playlist}`);
}
