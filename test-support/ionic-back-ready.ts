// Ionic starts listening for the back button once the app has loaded, when the browser is idle: a test
// presses until Ionic runs its first round, so that the presses it means count.
import { expect } from 'vitest';

export async function untilIonicHearsBack(press: () => void): Promise<void> {
  let rounds = 0;
  const countRound = () => {
    rounds += 1;
  };
  document.addEventListener('ionBackButton', countRound);
  try {
    await expect
      .poll(() => {
        press();
        return rounds;
      })
      .toBeGreaterThan(0);
  } finally {
    document.removeEventListener('ionBackButton', countRound);
  }
}
